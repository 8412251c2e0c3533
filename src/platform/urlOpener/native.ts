import { Browser } from '@capacitor/browser';
import type { UrlOpenerFacility } from '@/platform/urlOpener/definitions';
import { openableUrl } from '@/platform/urlOpener/openable';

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
