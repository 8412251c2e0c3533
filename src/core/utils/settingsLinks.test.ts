import { describe, expect, it } from 'vitest';
import { launchLink, TERMS_OF_SERVICE_LINK } from '@/core/utils/settingsLinks';
import { setPlatformFacilities } from '@/platform/registry';

function opener(result: boolean): string[] {
  const asked: string[] = [];
  setPlatformFacilities({
    urlOpener: {
      open: (url) => {
        asked.push(url);
        return Promise.resolve(result);
      },
    },
  });
  return asked;
}

describe('a link of the settings page', () => {
  it('is handed to the opener as it stands in the settings', async () => {
    const asked = opener(true);
    await launchLink('https://example.test/privacy', 'privacy-policy/');
    expect(asked).toEqual(['https://example.test/privacy']);
  });

  it('fails, naming the link, where the opener could not open it', async () => {
    opener(false);
    await expect(launchLink('https://example.test/terms', TERMS_OF_SERVICE_LINK)).rejects.toThrow(
      'Could not launch "term-of-services/"',
    );
  });

  it('fails the same way where the settings have no such link', async () => {
    const asked = opener(true);
    await expect(launchLink(undefined, TERMS_OF_SERVICE_LINK)).rejects.toThrow(
      'Could not launch "term-of-services/"',
    );
    expect(asked).toEqual([]);
  });
});
