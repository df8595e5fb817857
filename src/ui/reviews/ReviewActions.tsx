/*
 * Draws the dialog for one review from the model's state and passes each tap back to the model,
 * keeping no state of its own. The value of state.sheet selects the content: the owner's choices,
 * the choices for someone else's review, or the report form. Picking Report moves the model from
 * the choices to the form, and the same box is then drawn with new content. What may be sent is
 * decided by the model's reason text, so the button here and the check in sendReport rest on the
 * same value.
 */
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { MaterialIcons } from '../icons';
import type { ReviewItemModel, ReviewItemState } from './ReviewItem.model';
import { MAX_REASON_CHARS, REPORT_REASONS } from './reviewTexts';

/**
 * The state comes in beside the model so that a change of state redraws the dialog, while the
 * model supplies the texts, the reason text and the handlers.
 */
interface ReviewActionsProps {
  model: ReviewItemModel;
  state: ReviewItemState;
  /**
   * The width the dialog is measured against: the box takes nine tenths of it, so 400 gives 360.
   */
  width: number;
}

/** The review's choices (Report / Block, or Edit / Delete on the viewer's own) and the report form, over the screen. */
export function ReviewActions({ model, state, width }: ReviewActionsProps) {
  // With no sheet open nothing is mounted, neither modal nor backdrop, so the screen below stays
  // free for taps.
  if (state.sheet === null) return null;
  // Drawn by the review, which redraws when the language is switched.
  const t = model.texts;
  // The reason text is also empty when "Other" is picked with nothing or just spaces typed, so a
  // picked radio alone does not always enable Send. While a report is on its way the button is off
  // too, which keeps a second tap from reaching sendReport.
  const canSend = model.reasonText !== '' && !state.sending;
  // The backdrop comes before the box, so the box lies on top and a tap beside it closes the
  // dialog, as does the system's back action through onRequestClose. All of these run closeSheet,
  // which does nothing while a request is being sent, so the form stays until the answer is in.
  // The last branch is the report form: a new kind of sheet needs its own branch, or it would be
  // drawn as that form.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={model.closeSheet}>
      <View style={styles.screen}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={t.Cancel}
          onPress={model.closeSheet}
        />
        <View style={[styles.box, { width: 0.9 * width }]} role="dialog" testID="review-actions">
          {state.sheet === 'own' ? (
            <>
              <Choice icon="edit" label={t.Edit} onPress={model.chooseEdit} />
              <Choice icon="delete" label={t.Delete} onPress={model.chooseDelete} />
              <Choice icon="close" label={t.Cancel} onPress={model.closeSheet} />
            </>
          ) : state.sheet === 'choices' ? (
            <>
              <Choice icon="flag" label={t.Report} onPress={model.chooseReport} />
              <Choice icon="block" label={t.Block} onPress={model.chooseBlock} />
              <Choice icon="close" label={t.Cancel} onPress={model.closeSheet} />
            </>
          ) : (
            <>
              <Text style={styles.heading} role="heading">
                {t.ReportTitle}
              </Text>
              <View role="radiogroup" aria-label={t.ReportTitle}>
                {REPORT_REASONS.map((reason) => (
                  <Pressable
                    key={reason}
                    accessibilityRole="radio"
                    aria-checked={state.reason === reason}
                    accessibilityLabel={t[reason]}
                    onPress={() => model.pickReason(reason)}
                    style={styles.reason}
                  >
                    <MaterialIcons
                      name={state.reason === reason ? 'radio-button-checked' : 'radio-button-unchecked'}
                      size={22}
                      color="white"
                    />
                    <Text style={styles.reasonText}>{t[reason]}</Text>
                  </Pressable>
                ))}
              </View>
              {state.reason === 'Other' ? (
                <TextInput
                  value={state.otherText}
                  onChangeText={model.setOtherText}
                  placeholder={t.OtherPlaceholder}
                  placeholderTextColor="#9e9e9e"
                  accessibilityLabel={t.OtherPlaceholder}
                  multiline
                  maxLength={MAX_REASON_CHARS}
                  autoFocus
                  style={styles.input}
                />
              ) : null}
              <View style={styles.buttons}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t.Cancel}
                  onPress={model.closeSheet}
                  style={styles.button}
                >
                  <Text style={styles.buttonText}>{t.Cancel}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t.Send}
                  accessibilityState={{ disabled: !canSend, busy: state.sending }}
                  disabled={!canSend}
                  onPress={model.sendReport}
                  style={[styles.button, styles.send, !canSend && styles.disabled]}
                >
                  <Text style={styles.buttonText}>{t.Send}</Text>
                </Pressable>
              </View>
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * One row of a choice sheet. The label is both drawn and given to screen readers, and the tests
 * find and compare rows by it, so the two must stay the same text.
 */
function Choice({
  icon,
  label,
  onPress,
}: {
  /**
   * A closed set of names, so an icon for a new choice has to be added here first.
   */
  icon: 'flag' | 'block' | 'close' | 'edit' | 'delete';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.choice}>
      <MaterialIcons name={icon} size={22} color="white" />
      <Text style={styles.choiceText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The modal itself is transparent; the half-dark colour of the screen style is what dims the
 * reviews behind it. The disabled style is listed last on the Send button, fading its red rather
 * than replacing it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: '#263238', borderRadius: 8, paddingVertical: 8, paddingHorizontal: 12 },
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  choiceText: { color: 'white', fontSize: 16, marginLeft: 12 },
  heading: { color: 'white', fontSize: 17, fontWeight: 'bold', marginVertical: 10 },
  reason: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  reasonText: { color: 'white', fontSize: 15, marginLeft: 10 },
  input: {
    color: 'white',
    borderColor: '#607d8b',
    borderWidth: 1,
    borderRadius: 4,
    minHeight: 64,
    padding: 8,
    marginTop: 6,
    textAlignVertical: 'top',
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, marginBottom: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 4, marginLeft: 8 },
  send: { backgroundColor: 'rgba(231,76,60,1)' },
  disabled: { opacity: 0.4 },
  buttonText: { color: 'white', fontSize: 15, fontWeight: 'bold' },
});
