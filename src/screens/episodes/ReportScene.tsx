import { useModel } from '../../core/useModel';
import { useBackKey } from '../../platform/useBackKey';
import { ReportSceneModel } from './ReportScene.model';
import { SendForm } from '../../ui/SendForm';
import { useLanguage } from '../../core/useLanguage';

/** Reports a problem with one episode. */
export function ReportScene() {
  const [model, state] = useModel((services) => new ReportSceneModel(services), { keep: true });
  useBackKey(model.backKey);
  // The texts are the model's, in the language of this draw: a switch draws the form again.
  useLanguage();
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
