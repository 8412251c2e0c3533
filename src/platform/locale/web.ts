import type { LocaleFacility } from '@/platform/locale/definitions';

/** The web view follows the device's language settings. */
export class WebLocale implements LocaleFacility {
  current(): string {
    // Outside a page (Node before 21) there is no navigator at all.
    const navigator = globalThis.navigator as Navigator | undefined;
    return navigator?.languages[0] ?? navigator?.language ?? 'en-US';
  }
}
