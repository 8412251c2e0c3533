import { Share } from '@capacitor/share';
import type { ShareFacility, ShareOutcome } from '@/platform/share/definitions';

// The plugin rejects a closed sheet with this message rather than with a code.
const CANCELLED = /cancel/i;

/** Android's share sheet through @capacitor/share. */
export class NativeShare implements ShareFacility {
  async shareText(text: string): Promise<ShareOutcome> {
    try {
      await Share.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return 'dismissed';
      throw error;
    }
  }
}
