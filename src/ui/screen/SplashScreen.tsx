import { useEffect } from 'react';
import { InternetControl } from '@/controller/InternetControl';
import { preloadStartupSequence } from '@/controller/startupPreload';
import { navigation, type RouteName } from '@/core/navigation/navigation';
import { Preferences } from '@/core/utils/Preferences';
import { markStartupStep } from '@/core/utils/startupMarks';
import { runStartupUpdateCheck } from '@/core/utils/storeUpdate';
import { generalController, updateController } from '@/globalPut';
import { BrandLine } from '@/ui/components/BrandLine';
import { LottieView } from '@/ui/components/LottieView';
import styles from '@/ui/screen/SplashScreen.module.css';

/** The start-up sequence: each step waits for the one before it. */
export async function getVeri(): Promise<void> {
  await Preferences.i.store.load();
  markStartupStep('preferences');
  // Where the stored flags already lead to the main screen, its code loads while the
  // steps wait on the backend; the route is still chosen at the end, as below.
  if (Preferences.i.firstOpen && Preferences.i.privacyPolicy)
    void navigation().prepare?.('MainScreen');
  await updateController().getPackageCheck();
  markStartupStep('identity');
  await generalController().loadCompositionLotie();
  markStartupStep('animations');
  const online = await InternetControl.hasInternet();
  markStartupStep('connectivity');
  if (!online) return;
  const hasSettings = await generalController().vpncek();
  await navigation().replaceAll(nextScreen(hasSettings));
}

/** Where the start-up sequence ends, first match wins. */
export function nextScreen(hasSettings: boolean): RouteName {
  if (!hasSettings) return 'ErrorScreen';
  if (!Preferences.i.firstOpen) return 'IntroScreen';
  if (!Preferences.i.privacyPolicy) return 'PrivacyPolicyIntroScreen';
  return 'MainScreen';
}

/** The first screen: the brand line and a loading animation while the sequence runs. */
export default function SplashScreen() {
  useEffect(() => {
    generalController().setCurrentScreen('SplashScreen - initstate');
    // Loaded while the first steps run, so no step waits for code or files of the next.
    preloadStartupSequence();
    void runStartupUpdateCheck();
    // A failure of the first steps is not handled here: it reaches the error guard.
    void getVeri();
  }, []);

  return (
    <main className={styles.page} data-testid="splash-screen">
      <h1 className={styles.centre}>
        <BrandLine size={24} />
      </h1>
      <LottieView
        asset="assets/animations/loading_2.json"
        width={250}
        height={250}
        className={styles.loading}
        testId="splash-loading"
      />
    </main>
  );
}
