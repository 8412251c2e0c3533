import { useIonAlert } from '@/ui/ionic/overlays';
import { useTexts } from '@/ui/hooks/useTexts';
import styles from '@/ui/page/home/HomeDialogs.module.css';

export interface HomeDialogs {
  /** "Unknown Server": resolves when the user has dismissed it. */
  noServer(onChooseServer: () => void): Promise<void>;
  /** "Disconnect?": true where the user chose to disconnect; `onConfirm` runs before it closes. */
  confirmDisconnect(onConfirm: () => void): Promise<boolean>;
  /** The rating prompt: resolves when it has closed, whichever way. */
  rating(onGoToStore: () => void): Promise<void>;
}

/** The home page's modal dialogs, each awaitable until it has closed. */
export function useHomeDialogs(): HomeDialogs {
  const texts = useTexts();
  const [present] = useIonAlert();

  return {
    noServer: (onChooseServer) =>
      new Promise<void>((resolve) => {
        void present({
          cssClass: styles.dialog,
          header: texts.t('unknown_server'),
          message: texts.t('select_a_server'),
          buttons: [
            {
              text: texts.t('choose_server'),
              cssClass: styles.primary,
              // The sheet opens behind the dialog; the dialog stays until dismissed.
              handler: () => {
                onChooseServer();
                return false;
              },
            },
          ],
          onDidDismiss: () => {
            resolve();
          },
        });
      }),
    confirmDisconnect: (onConfirm) =>
      new Promise<boolean>((resolve) => {
        void present({
          cssClass: styles.dialog,
          header: `${texts.t('disconnect')}?`,
          message: texts.t('disconnect_question'),
          buttons: [
            {
              text: texts.t('disconnect'),
              role: 'confirm',
              cssClass: styles.destructive,
              handler: () => {
                onConfirm();
              },
            },
            { text: texts.t('cancel'), role: 'cancel', cssClass: styles.secondary },
          ],
          onDidDismiss: (event) => {
            resolve(event.detail.role === 'confirm');
          },
        });
      }),
    rating: (onGoToStore) =>
      new Promise<void>((resolve) => {
        void present({
          cssClass: styles.dialog,
          header: texts.t('rating_title'),
          message: texts.t('rating_description'),
          buttons: [
            { text: texts.t('rating_done'), role: 'cancel', cssClass: styles.secondary },
            {
              text: texts.t('rating_goto'),
              role: 'confirm',
              cssClass: styles.primary,
              handler: () => {
                onGoToStore();
              },
            },
          ],
          onDidDismiss: () => {
            resolve();
          },
        });
      }),
  };
}
