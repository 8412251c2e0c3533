import { useEffect, useState } from 'react';
import { openStoreListing } from '@/core/utils/storeListing';
import { adsController, generalController, updateController, vpnController } from '@/globalPut';
import { BrandLine } from '@/ui/components/BrandLine';
import { HomeBanner } from '@/ui/components/ads/HomeBanner';
import { MyScrollBehavior } from '@/ui/components/MyScrollBehavior';
import frames from '@/ui/constants/frames.module.css';
import { useLanguage } from '@/ui/hooks/useTexts';
import styles from '@/ui/page/HomePageFragment.module.css';
import { ConnectButton } from '@/ui/page/home/ConnectButton';
import { connectVpnClick } from '@/ui/page/home/connectClick';
import { ConnectionInfo } from '@/ui/page/home/ConnectionInfo';
import { CurrentLocation } from '@/ui/page/home/CurrentLocation';
import { openRatingDialog } from '@/ui/page/home/ratingPrompt';
import { reportFatal, reportNonFatal } from '@/ui/page/home/reportError';
import { useHomeDialogs } from '@/ui/page/home/useHomeDialogs';

/** The sheet's opened-by-code position. */
const SHEET_OPENED = 0.8;

/**
 * Window size, so the page reacts to new screen metrics as to a new locale. Read only when
 * it changes: a read while the page is first drawn would lay the screen out before its time.
 */
function useScreenMetrics(): string {
  const [metrics, setMetrics] = useState('');
  useEffect(() => {
    const onResize = () => {
      setMetrics(`${window.innerWidth}x${window.innerHeight}`);
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
    };
  }, []);
  return metrics;
}

/** The page the user connects from: stage, traffic, the connect button and the location. */
export default function HomePageFragment() {
  const language = useLanguage();
  const metrics = useScreenMetrics();
  const dialogs = useHomeDialogs();
  // Read once per drawing: the sheet and the location card exist only with a choice of servers.
  const showAllCountries = generalController().app.value.showAllCountries === true;

  useEffect(() => {
    generalController().setCurrentScreen('MainScreen - HomePageFragment - initState');
  }, []);

  useEffect(() => {
    void vpnController().refreshInfoVPN().catch(reportFatal);
  }, [language, metrics]);

  const changeLocationClick = () => {
    if (showAllCountries) generalController().sheetController.animateTo(SHEET_OPENED);
  };

  const connectClick = () => {
    void connectVpnClick({
      openDataNullDialog: () => dialogs.noServer(changeLocationClick),
      openRatingDialog: () => {
        void openRatingDialog({
          show: () =>
            dialogs.rating(() => {
              void openStoreListing(updateController().packageName).catch(reportNonFatal);
            }),
        }).catch(reportFatal);
      },
      confirmDisconnect: () =>
        dialogs.confirmDisconnect(() => {
          adsController().showInterstitialAd2();
        }),
    }).catch(reportFatal);
  };

  return (
    <div className={frames.tabPage} data-testid="HomePageFragment">
      <header className={frames.tabTitleBar}>
        <h1 className={frames.tabTitle}>
          <BrandLine size={18} />
        </h1>
      </header>
      <MyScrollBehavior className={styles.body} testId="home-body">
        <div className={styles.column}>
          <ConnectionInfo />
          <ConnectButton onClick={connectClick} />
          <div className={styles.banner} data-testid="home-banner">
            <HomeBanner />
          </div>
          {showAllCountries && <CurrentLocation onClick={changeLocationClick} />}
          <div className={styles.sheetClearance} aria-hidden="true" />
        </div>
      </MyScrollBehavior>
    </div>
  );
}
