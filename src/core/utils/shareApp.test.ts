import { describe, expect, it } from 'vitest';
import { tr } from '@/core/init/lang/i18n';
import { shareApp, shareMessage } from '@/core/utils/shareApp';
import { setPlatformFacilities } from '@/platform/registry';

describe('the invitation', () => {
  it('is the share text and the store link on two lines, with nothing after the link', () => {
    const message = shareMessage(tr('share_message'), 'com.velke.lite.vpn', 'play.google.com');
    expect(message).toBe(
      'Check this cool vpn!\nhttps://play.google.com/store/apps/details?id=com.velke.lite.vpn',
    );
    expect(message.split('\n')).toHaveLength(2);
    expect(message.endsWith('\n')).toBe(false);
  });

  it('links to the configured store host', () => {
    expect(shareMessage('Hi', 'a.b')).toMatch(
      /^Hi\nhttps?:\/\/[^/\s]+\/store\/apps\/details\?id=a\.b$/,
    );
  });

  it('goes to the share sheet as it is', async () => {
    const shared: string[] = [];
    setPlatformFacilities({
      share: {
        shareText: (text) => {
          shared.push(text);
          return Promise.resolve('shared');
        },
      },
    });
    await expect(shareApp('one\ntwo')).resolves.toBe('shared');
    expect(shared).toEqual(['one\ntwo']);
  });
});
