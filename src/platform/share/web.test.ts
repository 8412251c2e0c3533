import { describe, expect, it } from 'vitest';
import { ShareUnavailableError } from '@/platform/share/definitions';
import { WebShare, type ShareNavigator } from '@/platform/share/web';

const TEXT = 'Check this\nhttps://store.test/x';

function browser(options: { share?: (data: ShareData) => Promise<void>; clipboard?: boolean }) {
  const copied: string[] = [];
  const shared: ShareData[] = [];
  const share = options.share;
  const nav: ShareNavigator = {
    share:
      share === undefined
        ? undefined
        : (data) => {
            shared.push(data);
            return share(data);
          },
    clipboard:
      options.clipboard === false
        ? undefined
        : {
            writeText: (text) => {
              copied.push(text);
              return Promise.resolve();
            },
          },
  };
  return { nav, copied, shared };
}

describe('sharing in a browser', () => {
  it('uses the Web Share API with the text alone, and copies nothing', async () => {
    const { nav, copied, shared } = browser({ share: () => Promise.resolve() });
    await expect(new WebShare(nav).shareText(TEXT)).resolves.toBe('shared');
    expect(shared).toEqual([{ text: TEXT }]);
    expect(copied).toEqual([]);
  });

  it('takes a closed share sheet as dismissed, without copying', async () => {
    const { nav, copied } = browser({
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
    });
    await expect(new WebShare(nav).shareText(TEXT)).resolves.toBe('dismissed');
    expect(copied).toEqual([]);
  });

  it('copies the text where there is no share sheet or it refuses', async () => {
    const absent = browser({});
    await expect(new WebShare(absent.nav).shareText(TEXT)).resolves.toBe('copied');
    expect(absent.copied).toEqual([TEXT]);

    const refusing = browser({
      share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
    });
    await expect(new WebShare(refusing.nav).shareText(TEXT)).resolves.toBe('copied');
    expect(refusing.copied).toEqual([TEXT]);
  });

  it('fails where neither a share sheet nor a clipboard can take the text', async () => {
    const { nav } = browser({ clipboard: false });
    await expect(new WebShare(nav).shareText(TEXT)).rejects.toBeInstanceOf(ShareUnavailableError);
  });
});
