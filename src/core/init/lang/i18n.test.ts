import { afterEach, describe, expect, it } from 'vitest';
import {
  currentLocale,
  DEFAULT_LOCALE,
  setLocale,
  tr,
  translator,
  trParams,
} from '@/core/init/lang/i18n';
import { APP_DISPLAY_NAME, Translate } from '@/core/init/lang/Translate';

afterEach(async () => {
  for (const tag of ['fr-FR', 'de-DE']) translator.removeResourceBundle(tag, 'translation');
  await setLocale(DEFAULT_LOCALE);
});

describe('translations', () => {
  it('holds one locale with 89 entries in the table order, both "Free" keys kept', () => {
    const table = new Translate().keys;
    expect(Object.keys(table)).toEqual(['en_US']);
    const keys = Object.keys(table.en_US ?? {});
    expect(keys).toHaveLength(89);
    expect([keys[0], keys.at(-1)]).toEqual(['ops', 'error_detail']);
    expect([tr('free_server'), tr('free')]).toEqual(['Free', 'Free']);
    expect(tr('rating_description')).toBe("Why don't you drop me 5 stars and cheers me up 😊");
  });

  it.each([
    ['en_US', 'settings', 'Settings'],
    ['fr_FR', 'settings', 'Settings'],
    ['iw_IL', 'setting_whitelist', 'Whitelist Apps'],
    ['en_GB', 'no_update', 'No Update'],
    ['en_US', 'not_a_key', 'not_a_key'],
  ])('in %s, "%s" reads "%s"', async (locale, key, text) => {
    await setLocale(locale);
    expect(tr(key)).toBe(text);
  });

  it('replaces "@appname" only where a screen asks for it', () => {
    expect(tr('share_desc')).toContain('@appname');
    expect(trParams('share_desc', { appname: APP_DISPLAY_NAME })).toMatch(
      /from all regions with VELK-E Lite VPN\.$/,
    );
    expect(trParams('killswitch_step2', { appname: APP_DISPLAY_NAME })).toBe(
      'Choose VELK-E Lite VPN settings.',
    );
  });

  it('starts in en_US and reports the locale in table form', async () => {
    expect(currentLocale()).toBe('en_US');
    await setLocale('fr-FR');
    expect(currentLocale()).toBe('fr_FR');
  });

  it('answers a repeated lookup anew once the table or the language has changed', async () => {
    await setLocale('fr_FR');
    expect(tr('late_key')).toBe('late_key');
    translator.addResourceBundle('fr-FR', 'translation', { late_key: 'Tardif' });
    expect(tr('late_key')).toBe('Tardif');

    translator.addResourceBundle('de-DE', 'translation', { late_key: 'Spät' });
    expect(tr('late_key')).toBe('Tardif');
    await setLocale('de_DE');
    expect([tr('late_key'), tr('settings')]).toEqual(['Spät', 'Settings']);
    translator.removeResourceBundle('de-DE', 'translation');
    expect(tr('late_key')).toBe('late_key');
  });
});
