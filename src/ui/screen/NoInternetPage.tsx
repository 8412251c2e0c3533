import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { loadLottieComposition, type LottieComposition } from '@/core/lottie/LottieComposition';
import { navigation } from '@/core/navigation/navigation';
import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';
import { LottieView } from '@/ui/components/LottieView';
import styles from '@/ui/screen/NoInternetPage.module.css';

const DISCONNECT_ANIMATION = 'assets/animations/disconnect.json';

/** Shown when the connectivity check finds no internet; "Retry" runs the start-up again. */
export default function NoInternetPage() {
  const [animation, setAnimation] = useState<LottieComposition | undefined>(undefined);
  const leaving = useRef(false);

  useEffect(() => {
    let live = true;
    loadLottieComposition(DISCONNECT_ANIMATION).then(
      (loaded) => {
        if (live) setAnimation(loaded);
      },
      (error: unknown) => {
        void MyFirebaseCrashlytics.instance.firebaseRecordError(
          error,
          error instanceof Error ? error.stack : undefined,
          { isFatal: false },
        );
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const retry = () => {
    // A second tap would start a second start-up beside the first.
    if (leaving.current) return;
    leaving.current = true;
    void navigation().replaceAll('SplashScreen');
  };

  return (
    <div className={styles.page} data-testid="NoInternetPage">
      <div className={styles.column}>
        <p className={styles.message} role="alert">
          No Internet Connection! Please check your connection.
        </p>
        {animation !== undefined && (
          <LottieView
            composition={animation}
            width={animation.width}
            height={animation.height}
            className={styles.animation}
            testId="NoInternetPage-animation"
          />
        )}
        <IonButton className={styles.retry} onClick={retry}>
          Retry
        </IonButton>
      </div>
    </div>
  );
}
