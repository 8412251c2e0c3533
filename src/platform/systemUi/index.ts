/*
 * Chooses the system UI implementation when the registry needs one: the Capacitor-backed class on
 * a native platform, the mostly no-op browser class anywhere else.
 */
import { isNativePlatform } from '@/platform/native';
import { resolveFacility } from '@/platform/registry';
import type { SystemUiFacility } from '@/platform/systemUi/definitions';
import { NativeSystemUi } from '@/platform/systemUi/native';
import { WebSystemUi } from '@/platform/systemUi/web';

export type { SystemUiFacility } from '@/platform/systemUi/definitions';

export function systemUi(): SystemUiFacility {
  return resolveFacility('systemUi', () =>
    isNativePlatform() ? new NativeSystemUi() : new WebSystemUi(),
  );
}
