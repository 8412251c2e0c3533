import { createAnimation, type AnimationBuilder } from '@ionic/react';
import { useIonAlert, useIonToast } from '@/ui/ionic/overlays';
import { useEffect, useMemo, useRef } from 'react';
import { alertStyle } from '@/core/init/thema/ThemaModel';
import { onBackKey } from '@/core/navigation/backKey';
import styles from '@/ui/page/speedTest/SpeedTestDialogs.module.css';
import { RESULT_TITLE } from '@/ui/page/speedTest/speedTexts';

/** How long a long toast stays, as a phone shows it. */
const LONG_TOAST_MS = 3500;

/** The result dialog drops in from the top of the screen over a fading backdrop. */
const slideFromTop: AnimationBuilder = (base: HTMLElement) => {
  const backdrop = createAnimation()
    .addElement(base.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(base.querySelector('.alert-wrapper') ?? [])
    .keyframes([
      { offset: 0, opacity: '1', transform: 'translateY(-100vh)' },
      { offset: 1, opacity: '1', transform: 'translateY(0)' },
    ]);
  return createAnimation()
    .addElement(base)
    .easing('cubic-bezier(0.2, 0.9, 0.3, 1)')
    .duration(alertStyle.enterFromTopMs)
    .addAnimation([backdrop, wrapper]);
};

/** The error toast of `error_msg`. */
export interface ErrorMsg {
  /** A long toast in the middle of the screen, on red. */
  showError(text: string): void;
}

export interface SpeedTestDialogs extends ErrorMsg {
  /** "TEST RESULTS" with the text and one "OK" that closes it. */
  showResult(text: string): void;
}

export function useSpeedTestDialogs(): SpeedTestDialogs {
  const [presentAlert, dismissAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  // A tap beside the result leaves it up; the back key (Escape in a browser) closes it, as
  // it closes every other dialog.
  const releaseBackKey = useRef<(() => void) | undefined>(undefined);
  useEffect(
    () => () => {
      releaseBackKey.current?.();
    },
    [],
  );
  return useMemo(
    () => ({
      showError: (text) => {
        void presentToast({
          message: text,
          duration: LONG_TOAST_MS,
          position: 'middle',
          cssClass: styles.errorToast,
        });
      },
      showResult: (text) => {
        releaseBackKey.current?.();
        const release = onBackKey(() => {
          void dismissAlert();
          return true;
        });
        releaseBackKey.current = release;
        void presentAlert({
          header: RESULT_TITLE,
          message: text,
          cssClass: styles.resultDialog,
          backdropDismiss: alertStyle.dismissOnTapOutside,
          enterAnimation: slideFromTop,
          buttons: [{ text: 'OK', role: 'confirm', cssClass: styles.okButton }],
          onDidDismiss: () => {
            release();
            if (releaseBackKey.current === release) releaseBackKey.current = undefined;
          },
        });
      },
    }),
    [presentAlert, dismissAlert, presentToast],
  );
}
