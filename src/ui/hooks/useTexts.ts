import { useTranslation } from 'react-i18next';
import { trParams } from '@/core/init/lang/i18n';
import { APP_DISPLAY_NAME } from '@/core/init/lang/Translate';
import type { TranslationKey } from '@/core/init/lang/Translate';

export interface Texts {
  /** The text of `key` for the current locale. */
  t(key: TranslationKey): string;
  /** The same with "@appname" replaced by the app's name. */
  tApp(key: TranslationKey): string;
}

/** Texts for a screen; it redraws when the language changes. */
export function useTexts(): Texts {
  const { t } = useTranslation();
  return {
    t: (key) => t(key),
    tApp: (key) => trParams(key, { appname: APP_DISPLAY_NAME }),
  };
}
