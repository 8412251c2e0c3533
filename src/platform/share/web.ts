import {
  ShareUnavailableError,
  type ShareFacility,
  type ShareOutcome,
} from '@/platform/share/definitions';

/** The parts of the browser the web layer uses, so tests can give their own. */
export interface ShareNavigator {
  readonly share?: (data: ShareData) => Promise<void>;
  readonly canShare?: (data: ShareData) => boolean;
  readonly clipboard?: Pick<Clipboard, 'writeText'>;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The Web Share API where the browser has it (phones, some desktops); elsewhere the text
 * goes to the clipboard, which is the nearest a browser gets to handing it on.
 */
export class WebShare implements ShareFacility {
  constructor(
    private readonly browser: ShareNavigator = navigator,
    private readonly cover: () => () => void = () => () => undefined,
  ) {}

  async shareText(text: string): Promise<ShareOutcome> {
    const data: ShareData = { text };
    const { share, canShare, clipboard } = this.browser;
    if (share !== undefined && (canShare === undefined || canShare.call(this.browser, data))) {
      // The phone's share sheet pauses the app and resumes it when it closes.
      const uncover = this.cover();
      try {
        await share.call(this.browser, data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        // Refused (no user gesture, a policy): fall through to the clipboard.
      } finally {
        uncover();
      }
    }
    if (clipboard === undefined) {
      throw new ShareUnavailableError('This browser can neither share nor copy text');
    }
    try {
      await clipboard.writeText(text);
    } catch (error) {
      throw new ShareUnavailableError(
        `The clipboard refused the text: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    return 'copied';
  }
}
