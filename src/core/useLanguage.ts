import type { LanguageColumn } from './appConfig';
import { useAppStore } from './useAppStore';

/** The interface language; the view redraws when the viewer switches it. */
export function useLanguage(): LanguageColumn {
  return useAppStore((s) => s.LANGUAGE);
}
