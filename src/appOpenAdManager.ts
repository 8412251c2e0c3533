// The app-open ad lives with the rest of the ads, under controller/ads.
export { APP_OPEN_AD_LIFETIME_MS, AppOpenAdManager } from '@/controller/ads/AppOpenAdManager';
