import type { UrlOpenerFacility } from '@/platform/urlOpener/definitions';
import { openableUrl } from '@/platform/urlOpener/openable';

type OpenWindow = (url: string, target: string) => { opener: unknown } | null;

/** A new tab; a blocked pop-up counts as not opened. */
export class WebUrlOpener implements UrlOpenerFacility {
  constructor(
    private readonly openWindow: OpenWindow = (url, target) => window.open(url, target),
  ) {}

  open(url: string): Promise<boolean> {
    const address = openableUrl(url);
    if (address === undefined) return Promise.resolve(false);
    // Without "noopener" the browser tells whether the tab opened; the link then
    // loses its hold on this page by hand.
    const tab = this.openWindow(address, '_blank');
    if (tab === null) return Promise.resolve(false);
    tab.opener = null;
    return Promise.resolve(true);
  }
}
