import { useIonToast } from '@/ui/ionic/overlays';
import { useEffect } from 'react';
import { tr, trParams } from '@/core/init/lang/i18n';
import { vpnController } from '@/globalPut';
import { connectFailureKey } from '@/ui/screen/main/connectFailure';
import styles from '@/ui/screen/main/FailedConnectToast.module.css';

// Long enough to read a sentence and its next step.
const SHOWN_MS = 5000;

/** Says briefly that a connect the user started has failed, why, and what to try next. */
export function FailedConnectToast() {
  const [present] = useIonToast();
  useEffect(
    () =>
      vpnController().connectAttempt.failed.subscribe((failed) => {
        if (failed === undefined) return;
        void present({
          message:
            failed.engineProblem === undefined
              ? tr(connectFailureKey(failed))
              : trParams(`engine_${failed.engineProblem.kind}`, {
                  address: failed.engineProblem.address,
                }),
          duration: SHOWN_MS,
          position: 'top',
          cssClass: styles.toast,
        });
      }),
    [present],
  );
  return null;
}
