/*
 * Holds the Turkish and English wording of the review actions and turns a picked report reason
 * into the string to send. The reason names double as keys of the text tables, so one value leads
 * both to a label in either language and, through `reasonSent`, to the English text. The
 * `satisfies` clause demands a table for each language but does not compare their keys, so a text
 * added to one has to be added to the other by hand.
 */
import type { LanguageColumn } from '../../core/appConfig';
import { tooFastTexts } from '../tooFast';

/** The reasons a viewer can pick when reporting a review; each is sent as its English text. */
export const REPORT_REASONS = ['Spam', 'Harassment', 'Spoiler', 'Inappropriate', 'Other'] as const;
/**
 * Derived from the array, so a reason added there widens this union, and `reasonSent` then
 * compiles only if the EN table has a key of the same name.
 */
export type ReportReason = (typeof REPORT_REASONS)[number];

/** The longest reason the backend keeps, in characters. */
export const MAX_REASON_CHARS = 500;

/** Texts of the review actions (looked up with `LANGUAGE`). */
export const reviewTexts = {
  TR: {
    More: 'Diğer seçenekler',
    Report: 'Yorumu şikâyet et',
    Block: 'Yazarı engelle',
    Cancel: 'Vazgeç',
    ReportTitle: 'Neden şikâyet ediyorsunuz?',
    Spam: 'Spam veya reklam',
    Harassment: 'Taciz veya nefret söylemi',
    Spoiler: 'Sürprizbozan',
    Inappropriate: 'Cinsel veya şiddet içeren içerik',
    Other: 'Başka bir neden',
    OtherPlaceholder: 'Nedenini yazın',
    Send: 'Gönder',
    Reported: 'Teşekkürler',
    ReportedMessage: 'Şikâyetinizi aldık; bu yorumu inceleyeceğiz.',
    BlockTitle: 'Bu yazar engellensin mi?',
    BlockMessage: 'Bu yazarın yorumlarını artık görmeyeceksiniz. Engeli profilinizden kaldırabilirsiniz.',
    ok: 'Tamam',
    error: 'Hata',
    errorHappened: 'Bir hata oluştu. Lütfen daha sonra tekrar deneyin.',
    ReasonTooLong: `Nedeniniz en fazla ${MAX_REASON_CHARS} karakter olabilir. Lütfen kısaltın.`,
    Gone: 'Bu yorum artık yayında değil.',
    OwnActions: 'Yorumunuzu düzenleyin veya silin',
    Edit: 'Yorumu düzenle',
    Delete: 'Yorumu sil',
    DeleteTitle: 'Bu yorum silinsin mi?',
    DeleteMessage: 'Yorumunuz ve aldığı beğeniler kalıcı olarak silinir.',
    DeleteConfirm: 'Sil',
    Edited: 'düzenlendi',
    ...tooFastTexts.TR,
  },
  EN: {
    More: 'More actions',
    Report: 'Report review',
    Block: 'Block author',
    Cancel: 'Cancel',
    ReportTitle: 'Why are you reporting this review?',
    Spam: 'Spam or advertising',
    Harassment: 'Harassment or hate speech',
    Spoiler: 'Spoilers',
    Inappropriate: 'Sexual or violent content',
    Other: 'Something else',
    OtherPlaceholder: 'Tell us why',
    Send: 'Send',
    Reported: 'Thank you',
    ReportedMessage: 'We received your report and will look at this review.',
    BlockTitle: 'Block this author?',
    BlockMessage: 'You will no longer see their reviews. You can unblock them from your profile.',
    ok: 'Ok',
    error: 'Error',
    errorHappened: 'Please try again later.',
    ReasonTooLong: `Your reason can be at most ${MAX_REASON_CHARS} characters long. Please shorten it.`,
    Gone: 'This review is no longer available.',
    OwnActions: 'Edit or delete your review',
    Edit: 'Edit review',
    Delete: 'Delete review',
    DeleteTitle: 'Delete this review?',
    DeleteMessage: 'Your review and the likes it got will be gone for good.',
    DeleteConfirm: 'Delete',
    Edited: 'edited',
    ...tooFastTexts.EN,
  },
} as const satisfies Record<LanguageColumn, Record<string, string>>;

/** What is sent for a reason: its English text, or the viewer's own words for "Other". */
export function reasonSent(reason: ReportReason | null, otherText: string): string {
  // No pick gives the same empty string as "Other" with nothing but spaces typed.
  if (reason === null) return '';
  // Line breaks and runs of spaces become one space before the ends are cut: "  too \n long "
  // gives "too long". The length is not limited here.
  if (reason === 'Other') return otherText.replace(/\s+/g, ' ').trim();
  // 'Spam' gives 'Spam or advertising', not the key, so rewording an English label also changes
  // what is sent.
  return reviewTexts.EN[reason];
}
