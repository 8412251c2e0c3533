import { EN_US } from '@/core/init/lang/enUS';

export type TranslationKey = keyof typeof EN_US;

/** The translation table: locale name ("en_US") to key to text. */
export class Translate {
  get keys(): Readonly<Record<string, Readonly<Record<string, string>>>> {
    return { en_US: EN_US };
  }
}

/** The name the placeholder "@appname" stands for. */
export const APP_DISPLAY_NAME = 'VELK-E Lite';
