import { IonButton } from '@ionic/react';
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
    <div className={styles.page} data-testid="NoInternetPage">
      <div className={styles.column}>
        <p className={styles.message} role="alert">
          No Internet Connection! Please check your connection.
        </p>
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
    </div>
  );
}
