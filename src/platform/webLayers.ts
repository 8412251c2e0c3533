import { isNativePlatform } from '@/platform/native';

/**
 * In a browser, a plugin loads its web layer on its first call. The start-up sequence
 * calls the device and network plugins one step after another, so their layers are loaded
 * ahead here, side by side; a failed load is met again by the call that needs it.
 */
export function preloadStartupWebLayers(): void {
  if (isNativePlatform()) return;
  import('@capacitor/device/dist/esm/web').catch(() => undefined);
  import('@capacitor/network/dist/esm/web').catch(() => undefined);
}
