import { App } from '@capacitor/app';
import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import type { SystemUiFacility } from '@/platform/systemUi/definitions';

/**
 * The phone's orientation and bars. The activity itself goes edge to edge with
 * transparent bars as it starts (Android 15 and later insist on it); the calls here make
 * the same true on older releases and set the icons of both bars dark.
 */
export class NativeSystemUi implements SystemUiFacility {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }

  async setEdgeToEdge(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
  }

  async setBarStyle(): Promise<void> {
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    // The "light" style is the one for light backgrounds: dark icons, on both bars.
    await SystemBars.setStyle({ style: SystemBarsStyle.Light });
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
