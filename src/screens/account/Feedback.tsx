import { useEffect, useRef } from 'react';
import type { TextInputInstance } from 'react-native';

import { useModel } from '../../core/useModel';
import { focusInput } from '../../platform/focusInput';
import { useBackKey } from '../../platform/useBackKey';
import { FeedbackModel } from './Feedback.model';
import { SendForm } from '../../ui/SendForm';
import { useLanguage } from '../../core/useLanguage';

/** Sends the viewer's opinions, suggestions and requests. */
export function Feedback() {
  const [model, state] = useModel((services) => new FeedbackModel(services), { keep: true });
  const input = useRef<TextInputInstance>(null);
  // After the first show the input takes the focus, so that the keyboard opens.
  useEffect(() => {
    focusInput(input.current);
  }, []);
  useBackKey(model.backKey);
  // The texts are the model's, in the language of this draw: a switch draws the form again.
  useLanguage();
  const t = model.texts;
  return (
    <SendForm
      title={t.TopNavigation}
      leftIcon="line-weight"
      onLeftIconPress={model.openMenu}
      prompt={model.prompt}
      value={state.feedback}
      onChangeText={model.setFeedback}
      sendLabel={t.Send}
      onSend={model.send}
      inputRef={input}
    />
  );
}
