import { adLog } from '@/controller/ads/adLog';
import { adService } from '@/controller/ads/adService';
import { adFailureText } from '@/controller/ads/adUnit';
import type { AppOpenAdManager } from '@/controller/ads/AppOpenAdManager';
import { ownScreens } from '@/platform/appState';

/**
 * Asks for the app-open ad every time the user comes back to the app from outside. The
 * phone reports a resume after every screen the app itself opened too (an interstitial,
 * the VPN consent, the share sheet, the store, a permission prompt): those are no return.
 */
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
        // Every event is read, so a move away while one of our screens was up is known.
        const fromOutside = ownScreens().isReturnFromOutside(state);
        if (state !== 'foreground') return;
        if (fromOutside) this.appOpenAdManager.showAdIfAvailable();
        else adLog.info('Back from a screen of the app: no app-open ad.');
      });
    } catch (error) {
      adLog.error(`App state events are not available: ${adFailureText(error)}`);
    }
  }
}
