import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** Ionic's overlay controllers with the elements they make, loaded only where one is shown. */
export const OVERLAY_KINDS = {
  Alert: { controller: alertController, define: defineAlert },
  Loading: { controller: loadingController, define: defineLoading },
  Toast: { controller: toastController, define: defineToast },
} as const;
