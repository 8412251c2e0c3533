import { adsController } from '@/globalPut';

/** The introduction's ad; it returns at once, whether an ad is shown or not. */
export function showInterstitialAd2(): void {
  adsController().showInterstitialAd2();
}
