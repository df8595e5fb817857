import { useModel } from '../../core/useModel';
import { useBackKey } from '../../platform/useBackKey';
import { ReportSceneModel } from './ReportScene.model';
import { SendForm } from '../../ui/SendForm';

/** Reports a problem with one episode. */
export function ReportScene() {
  const [model, state] = useModel((services) => new ReportSceneModel(services), { keep: true });
  useBackKey(model.backKey);
  const t = model.texts;
  return (
    <SendForm
      title={t.TopNavigation}
      leftIcon="arrow-back"
      onLeftIconPress={model.close}
      prompt={model.prompt}
      value={state.report}
      onChangeText={model.setReport}
      sendLabel={t.Send}
      onSend={model.send}
    />
  );
}
