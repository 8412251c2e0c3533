import { IonButton } from '@/ui/ionic/components';
import { useRef } from 'react';
import { navigation } from '@/core/navigation/navigation';
import { LottieView } from '@/ui/components/LottieView';
import styles from '@/ui/screen/NoInternetPage.module.css';

const DISCONNECT_ANIMATION = 'assets/animations/disconnect.json';

/** Shown when the connectivity check finds no internet; "Retry" runs the start-up again. */
export default function NoInternetPage() {
  const leaving = useRef(false);

  const retry = () => {
    // A second tap would start a second start-up beside the first.
    if (leaving.current) return;
    leaving.current = true;
    void navigation().replaceAll('SplashScreen');
  };

  return (
    <main className={styles.page} data-testid="NoInternetPage">
      <div className={styles.column}>
        <div role="alert">
          <h1 className={styles.message}>No Internet Connection! Please check your connection.</h1>
        </div>
        <LottieView
          asset={DISCONNECT_ANIMATION}
          naturalSize
          className={styles.animation}
          testId="NoInternetPage-animation"
        />
        <IonButton className={styles.retry} onClick={retry}>
          Retry
        </IonButton>
      </div>
    </main>
  );
}
