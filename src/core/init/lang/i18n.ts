import i18next, { type i18n } from 'i18next';
import { Translate } from '@/core/init/lang/Translate';

/** The locale at every start and the one every lookup falls back to. */
export const DEFAULT_LOCALE = 'en_US';

/** "en_US" → "en-US": the table names locales with an underscore, i18next with a hyphen. */
function toTag(locale: string): string {
  return locale.replace('_', '-');
}

/** Replaces deprecated subtags ("iw" counts as "he") the way the platform's locale type does. */
function canonical(locale: string): string {
  try {
    return Intl.getCanonicalLocales(toTag(locale))[0] ?? toTag(locale);
  } catch {
    return toTag(locale);
  }
}

function createTranslator(): i18n {
  const instance = i18next.createInstance();
  const resources = Object.fromEntries(
    Object.entries(new Translate().keys).map(([locale, table]) => [
      toTag(locale),
      { translation: table },
    ]),
  );
  void instance.init({
    resources,
    lng: toTag(DEFAULT_LOCALE),
    fallbackLng: toTag(DEFAULT_LOCALE),
    // Keys are plain words: no nesting, no namespaces in them.
    keySeparator: false,
    nsSeparator: false,
    // "@appname" is replaced by hand; i18next's own placeholders are never used.
    interpolation: { escapeValue: false, prefix: '\u0000{', suffix: '}\u0000' },
    returnNull: false,
    initAsync: false,
    showSupportNotice: false,
  });
  return instance;
}

/** The app's one translator; screens redraw when its language changes. */
export const translator: i18n = createTranslator();

// A lookup walks the locale, its fallbacks and i18next's options on every call, and each
// screen asks for the same few keys at every drawing: the answers are kept until the
// language or the table changes.
const looked = new Map<string, string>();
const forget = (): void => {
  looked.clear();
};
translator.on('languageChanged', forget);
translator.store.on('added', forget);
translator.store.on('removed', forget);

/** The text of `key` for the current locale, or the key itself where the table has none. */
export function tr(key: string): string {
  let text = looked.get(key);
  if (text === undefined) {
    text = translator.t(key);
    looked.set(key, text);
  }
  return text;
}

/** `tr(key)` with every "@name" replaced by its value. */
export function trParams(key: string, params: Readonly<Record<string, string>>): string {
  let text = tr(key);
  for (const [name, value] of Object.entries(params)) text = text.replaceAll(`@${name}`, value);
  return text;
}

/** Makes `locale` ("en_US", "fr-FR") current; everything that reads texts redraws. */
export async function setLocale(locale: string): Promise<void> {
  await translator.changeLanguage(canonical(locale));
}

/** The current locale in table form ("en_US"). */
export function currentLocale(): string {
  return (translator.language || toTag(DEFAULT_LOCALE)).replace('-', '_');
}
