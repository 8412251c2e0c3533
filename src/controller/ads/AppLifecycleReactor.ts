import { adLog } from '@/controller/ads/adLog';
import { adService } from '@/controller/ads/adService';
import { adFailureText } from '@/controller/ads/adUnit';
import type { AppOpenAdManager } from '@/controller/ads/AppOpenAdManager';

/** Asks for the app-open ad every time the app comes back to the foreground. */
export class AppLifecycleReactor {
  private _listening = false;

  constructor(readonly appOpenAdManager: AppOpenAdManager) {}

  listenToAppStateChanges(): void {
    if (this._listening) return;
    this._listening = true;
    void this._listen();
  }

  private async _listen(): Promise<void> {
    try {
      const service = await adService();
      service.startAppStateNotifier();
      service.onAppStateChanged((state) => {
        if (state === 'foreground') this.appOpenAdManager.showAdIfAvailable();
      });
    } catch (error) {
      adLog.error(`App state events are not available: ${adFailureText(error)}`);
    }
  }
}
