import { IonHeader, IonTitle, IonToolbar } from '@/ui/ionic/components';
import { useEffect } from 'react';
import { generalController, updateController } from '@/globalPut';
import { BrandLine } from '@/ui/components/BrandLine';
import { ColumnDivider } from '@/ui/components/ColumnDivider';
import { LottieView } from '@/ui/components/LottieView';
import { MyScrollBehavior } from '@/ui/components/MyScrollBehavior';
import brand from '@/ui/constants/brandColumn.module.css';
import { AdBottomSpace } from '@/ui/components/ads/AdBottomSpace';
import frames from '@/ui/constants/frames.module.css';
import { useTexts } from '@/ui/hooks/useTexts';
import styles from '@/ui/screen/ErrorScreen.module.css';

const ERROR_ANIMATION = 'assets/animations/error_7.json';

/**
 * Shown when the settings cannot be loaded. It offers no retry: the only way on is to
 * leave the app and start it again.
 */
export default function ErrorScreen() {
  const texts = useTexts();
  const general = generalController();
  // Start-up loads the animation before it can fail; the asset is only a safety net.
  const composition = general.hasAnimation('error') ? general.lottieCompositionError : undefined;
  // The version name alone: the build number is for the about screen.
  const versionLine = `${texts.t('version')} ${updateController().versionName}`;

  useEffect(() => {
    generalController().setCurrentScreen('ErrorScreen - initState');
  }, []);

  return (
    <div className={frames.appBarScreen} data-testid="ErrorScreen">
      <IonHeader className={`ion-no-border ${styles.header}`}>
        <IonToolbar>
          <IonTitle className={styles.title} role="heading" aria-level={1}>
            {texts.t('error')}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <main className={frames.fill}>
        <MyScrollBehavior>
          <div className={styles.content}>
            <BrandLine size={30} />
            <p className={brand.version}>{versionLine}</p>
            <ColumnDivider />
            <LottieView
              composition={composition}
              asset={composition === undefined ? ERROR_ANIMATION : undefined}
              height={300}
              className={brand.animation}
              testId="ErrorScreen-animation"
            />
            <ColumnDivider />
            <p className={styles.detail}>{`VELK-E Lite ${texts.t('error_detail')}`}</p>
          </div>
        </MyScrollBehavior>
      </main>
      <AdBottomSpace testId="ErrorScreen-ad-space" />
    </div>
  );
}
