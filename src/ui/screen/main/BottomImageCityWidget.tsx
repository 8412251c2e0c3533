import { useObservable } from '@/core/observable/useObservable';
import { generalController } from '@/globalPut';
import { LottieView } from '@/ui/components/LottieView';
import styles from '@/ui/screen/main/BottomImageCityWidget.module.css';

const BACKGROUND_ASSET = 'assets/animations/background.json';
/** The main screen's own white, on which the strip lies with nothing else between. */
const SCREEN_BACKGROUND = '#ffffff';

/** The city skyline behind the pages, playing in a loop. */
export function BottomImageCityWidget() {
  const general = generalController();
  // The strip lies just above the lowered sheet's handle: the raised sheet covers it whole
  // (on any screen over 250 pixels tall), so it rests there, and moves again with the sheet.
  const covered = useObservable(general.sheetController.restsRaised);
  // Start-up preloads it; a screen reached another way loads it itself.
  const composition = general.hasAnimation('background')
    ? general.lottieCompositionBackground
    : undefined;
  return (
    <LottieView
      composition={composition}
      asset={composition === undefined ? BACKGROUND_ASSET : undefined}
      fit="cover"
      width="100%"
      height={80}
      opacity={0.7}
      drawnOver={SCREEN_BACKGROUND}
      paused={covered}
      className={styles.city}
      testId="city-backdrop"
    />
  );
}
