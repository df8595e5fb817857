import type { LanguageColumn } from '../core/appConfig';

/** What a failure notice says: its message and the label of its retry control. */
export interface FailureTexts {
  message: string;
  retry: string;
}

/** What a screen that failed to draw says (see ScreenErrorBoundary). */
export const SCREEN_FAILED_TEXT = 'Something went wrong on this screen.';
export const TRY_AGAIN_TEXT = 'Try again';
/** What a screen whose code could not be fetched says (see lazyScreen). */
export const SCREEN_LOAD_FAILED = 'This screen could not be loaded.';

const SCREEN_FAILED: FailureTexts = { message: SCREEN_FAILED_TEXT, retry: TRY_AGAIN_TEXT };
const SCREEN_NOT_LOADED: FailureTexts = { message: SCREEN_LOAD_FAILED, retry: TRY_AGAIN_TEXT };

const EPISODE_FAILED: FailureTexts = { message: 'This episode could not be loaded.', retry: TRY_AGAIN_TEXT };

/**
 * What a screen says when the request it draws from was answered with a failure (see
 * LoadFailed), by screen and by the app's language.
 */
export const loadFailedTexts = {
  SeriePage: {
    TR: { message: 'Bu anime şu anda yüklenemedi.', retry: 'Tekrar Dene' },
    EN: { message: 'This anime could not be loaded right now.', retry: TRY_AGAIN_TEXT },
  },
  // The episode page has always said it in English, whatever the language, as do the notices
  // of a screen that failed to draw or whose code could not be fetched.
  EpisodePage: { TR: EPISODE_FAILED, EN: EPISODE_FAILED },
  ScreenFailed: { TR: SCREEN_FAILED, EN: SCREEN_FAILED },
  ScreenNotLoaded: { TR: SCREEN_NOT_LOADED, EN: SCREEN_NOT_LOADED },
} as const satisfies Record<string, Record<LanguageColumn, FailureTexts>>;

/** What a not-found notice says: its message and the label of its way back. */
export interface NotFoundTexts {
  message: string;
  back: string;
}

/**
 * What a screen of one record says when the backend answered that the record does not exist (see
 * NotFound), by screen and by the app's language.
 */
export const notFoundTexts = {
  SeriePage: {
    TR: { message: 'Böyle bir anime yok.', back: 'Geri Dön' },
    EN: { message: 'There is no such anime.', back: 'Go back' },
  },
  EpisodePage: {
    TR: { message: 'Böyle bir bölüm yok.', back: 'Geri Dön' },
    EN: { message: 'There is no such episode.', back: 'Go back' },
  },
  CategoryScene: {
    TR: { message: 'Böyle bir kategori yok.', back: 'Geri Dön' },
    EN: { message: 'There is no such category.', back: 'Go back' },
  },
} as const satisfies Record<string, Record<LanguageColumn, NotFoundTexts>>;
