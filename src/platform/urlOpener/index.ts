/*
 * Chooses how links open: in the in-app browser tab on a native platform, in a new tab elsewhere;
 * both classes first filter addresses through openableUrl.
 */
import { isNativePlatform } from '@/platform/native';
import { resolveFacility } from '@/platform/registry';
import type { UrlOpenerFacility } from '@/platform/urlOpener/definitions';
import { NativeUrlOpener } from '@/platform/urlOpener/native';
import { WebUrlOpener } from '@/platform/urlOpener/web';

export type { UrlOpenerFacility } from '@/platform/urlOpener/definitions';

export function urlOpener(): UrlOpenerFacility {
  return resolveFacility('urlOpener', () =>
    isNativePlatform() ? new NativeUrlOpener() : new WebUrlOpener(),
  );
}
