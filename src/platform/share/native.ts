import { registerPlugin } from '@capacitor/core';
import type { ShareFacility, ShareOutcome } from '@/platform/share/definitions';

/** The one method of the phone's share plugin that the app calls. */
interface SharePlugin {
  share(options: { text: string }): Promise<{ activityType?: string }>;
}

const Share = registerPlugin<SharePlugin>('Share');

// The plugin rejects a closed sheet with this message rather than with a code.
const CANCELLED = /cancel/i;

/** Android's share sheet through the app's "Share" plugin. */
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
