import { useIonToast } from '@/ui/ionic/overlays';
import { useEffect } from 'react';
import { trParams } from '@/core/init/lang/i18n';
import { vpnController } from '@/globalPut';
import { inProgressLabel } from '@/ui/page/home/homeState';
import styles from '@/ui/screen/main/FailedConnectToast.module.css';

const SHOWN_MS = 3500;

/** Says briefly that a connect the user started has failed, and at which stage. */
export function FailedConnectToast() {
  const [present] = useIonToast();
  useEffect(
    () =>
      vpnController().connectAttempt.failed.subscribe((failed) => {
        if (failed === undefined) return;
        void present({
          message: trParams('connect_failed', { stage: inProgressLabel(failed.lastStage) }),
          duration: SHOWN_MS,
          position: 'top',
          cssClass: styles.toast,
        });
      }),
    [present],
  );
  return null;
}
