import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemUiFacility } from '@/platform/systemUi/definitions';

export class NativeSystemUi implements SystemUiFacility {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }

  async setEdgeToEdge(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
  }

  async setBarStyle(): Promise<void> {
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    // "Light" bars carry dark icons.
    await StatusBar.setStyle({ style: Style.Light });
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
