import { useObservable } from '@/core/observable/useObservable';
import { generalController } from '@/globalPut';
import { AdWidget, AdWidget2 } from '@/ui/components/ads/AdWidget';

/**
 * The home page's banner. With a choice of servers banner 1 is the only candidate; without
 * one, banner 1 where it is switched on, else banner 2.
 */
export function HomeBanner() {
  const app = useObservable(generalController().app);
  if (app.showAllCountries === true || app.showBanner1) return <AdWidget />;
  return <AdWidget2 />;
}
