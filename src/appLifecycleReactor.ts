// The reactor to the app's returns lives with the rest of the ads, under controller/ads.
export { AppLifecycleReactor } from '@/controller/ads/AppLifecycleReactor';
