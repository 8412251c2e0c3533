/*
 * Hands out the app state for the platform, plugin-backed on a phone and built on the page's
 * document in a browser, and covers the page through that same facility.
 */
import type { AppStateFacility } from '@/platform/appState/definitions';
import { NativeAppState } from '@/platform/appState/native';
import { WebAppState } from '@/platform/appState/web';
import { isNativePlatform } from '@/platform/native';
import { resolveFacility } from '@/platform/registry';

export type { AppState, AppStateFacility } from '@/platform/appState/definitions';
export {
  openOwnScreen,
  ownScreens,
  OWN_SCREEN_GRACE_MS,
  resetOwnScreensForTests,
  type OwnScreenKind,
} from '@/platform/appState/ownScreens';
export { WebAppState } from '@/platform/appState/web';

export function appState(): AppStateFacility {
  return resolveFacility('appState', () =>
    isNativePlatform()
      ? new NativeAppState()
      : new WebAppState(typeof document === 'undefined' ? undefined : document),
  );
}

/** Browser stand-ins cover the page as the phone's own screens would; on a phone, nothing. */
export function simulateCover(stopsApp: boolean): () => void {
  // The native class has no simulateCover, so the optional call gives undefined there and a
  // do-nothing function is returned; callers can run the result without a check.
  return appState().simulateCover?.(stopsApp) ?? (() => undefined);
}
