import type { LanguageColumn } from '../core/appConfig';
import { statusIs } from '../core/backend';
import type { AlertsPort } from '../core/ports';

/** What a toggle's screen says when the backend refused a tap as one too many ("429"). */
export interface TooFastTexts {
  TooFastTitle: string;
  TooFast: string;
  TooFastOk: string;
}

/** The notice's texts, shared by every screen with a toggle; each spreads them into its own table. */
export const tooFastTexts: Record<LanguageColumn, TooFastTexts> = {
  TR: {
    TooFastTitle: 'Biraz yavaş',
    TooFast: 'Çok hızlı dokundunuz; son dokunuşunuz kaydedilmedi. Birkaç saniye sonra tekrar deneyin.',
    TooFastOk: 'Tamam',
  },
  EN: {
    TooFastTitle: 'Slow down',
    TooFast: 'You tapped very quickly, so the last tap was not saved. Try again in a few seconds.',
    TooFastOk: 'Ok',
  },
};

/** The backend's "429": too many taps in a short time; the tap was not stored. */
export function refusedAsTooFast(answer: unknown): boolean {
  return statusIs(answer, '429');
}

/** Alert ports with a too-fast notice open: taps refused meanwhile add no second one. */
const showing = new WeakSet<AlertsPort>();

/** Tells the viewer, briefly, that the tap was refused for going too fast. */
export function tellTooFast(alerts: AlertsPort, t: TooFastTexts): void {
  if (showing.has(alerts)) return;
  showing.add(alerts);
  const closed = () => showing.delete(alerts);
  alerts.alert(t.TooFastTitle, t.TooFast, [{ text: t.TooFastOk, onPress: closed }], {
    cancelable: true,
    onDismiss: closed,
  });
}
