import { registerPlugin } from '@capacitor/core';
import type { UrlOpenerFacility } from '@/platform/urlOpener/definitions';
import { openableUrl } from '@/platform/urlOpener/openable';

/** The one method of the phone's in-app browser plugin that the app calls. */
interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

const Browser = registerPlugin<BrowserPlugin>('Browser');

/** Links open in the phone's in-app browser tab, as web links do by default there. */
export class NativeUrlOpener implements UrlOpenerFacility {
  async open(url: string): Promise<boolean> {
    const address = openableUrl(url);
    if (address === undefined) return false;
    try {
      await Browser.open({ url: address });
      return true;
    } catch {
      return false;
    }
  }
}
