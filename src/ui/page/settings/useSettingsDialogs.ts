import { useIonAlert, useIonLoading } from '@/ui/ionic/overlays';
import { useTexts } from '@/ui/hooks/useTexts';
import styles from '@/ui/page/settings/SettingsDialogs.module.css';

export interface SettingsDialogs {
  /** Shows the progress dialog while `work` runs, and closes it however `work` ends. */
  whileBusy<T>(work: () => Promise<T>): Promise<T>;
  /** "No Update": resolves when it has been closed. */
  noUpdate(): Promise<void>;
}

/** The settings page's dialogs. */
export function useSettingsDialogs(): SettingsDialogs {
  const texts = useTexts();
  const [presentAlert] = useIonAlert();
  const [presentLoading, dismissLoading] = useIonLoading();

  return {
    whileBusy: async (work) => {
      await presentLoading({ spinner: 'circular', cssClass: styles.progress });
      try {
        return await work();
      } finally {
        await dismissLoading();
      }
    },
    noUpdate: () =>
      new Promise<void>((resolve) => {
        void presentAlert({
          cssClass: styles.dialog,
          header: texts.t('no_update'),
          message: texts.t('latest_version'),
          buttons: [{ text: texts.t('great'), role: 'cancel', cssClass: styles.great }],
          onDidDismiss: () => {
            resolve();
          },
        });
      }),
  };
}
