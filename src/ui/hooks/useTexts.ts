import { useSyncExternalStore } from 'react';
import { tr, translator, trParams } from '@/core/init/lang/i18n';
import { APP_DISPLAY_NAME } from '@/core/init/lang/Translate';
import type { TranslationKey } from '@/core/init/lang/Translate';

export interface Texts {
  /** The text of `key` for the current locale. */
  t(key: TranslationKey): string;
  /** The same with "@appname" replaced by the app's name. */
  tApp(key: TranslationKey): string;
}

const TEXTS: Texts = {
  t: (key) => tr(key),
  tApp: (key) => trParams(key, { appname: APP_DISPLAY_NAME }),
};

function onLanguageChange(redraw: () => void): () => void {
  translator.on('languageChanged', redraw);
  return () => {
    translator.off('languageChanged', redraw);
  };
}

const language = (): string => translator.language;

/** The current language; the caller redraws when it changes. */
export function useLanguage(): string {
  return useSyncExternalStore(onLanguageChange, language);
}

/** Texts for a screen; it redraws when the language changes. */
export function useTexts(): Texts {
  useLanguage();
  return TEXTS;
}
