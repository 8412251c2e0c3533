export function showInterstitialAd2(): void {}
