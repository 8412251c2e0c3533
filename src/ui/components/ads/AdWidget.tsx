import { useEffect, useRef } from 'react';
import { useObservable } from '@/core/observable/useObservable';
import { adsController, generalController } from '@/globalPut';
import styles from '@/ui/components/ads/AdWidget.module.css';

type BannerNumber = 1 | 2;

function LoadedBanner({ number }: { readonly number: BannerNumber }) {
  const { ad, loaded } = adsController().banner(number);
  const banner = useObservable(ad);
  const isLoaded = useObservable(loaded);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = box.current;
    if (!isLoaded || element === null) return undefined;
    return banner.attach(element);
  }, [banner, isLoaded]);

  if (!isLoaded) return null;
  const { width, height } = banner.size;
  return (
    <div className={styles.row} data-testid={`ad-banner-${number}`}>
      <div ref={box} className={styles.box} style={{ width, height }} />
    </div>
  );
}

/** A banner's place: empty unless ads and this banner are switched on when it is drawn. */
function BannerWidget({ number }: { readonly number: BannerNumber }) {
  const app = generalController().app.value;
  const switchedOn = number === 1 ? app.showBanner1 : app.showBanner2;
  if (!app.showAds || !switchedOn) return null;
  return <LoadedBanner number={number} />;
}

/** Banner 1, 320 × 50, once it has loaded. */
export function AdWidget() {
  return <BannerWidget number={1} />;
}

/** Banner 2, 300 × 250, once it has loaded. */
export function AdWidget2() {
  return <BannerWidget number={2} />;
}
