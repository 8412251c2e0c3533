import { devLog } from '@/core/utils/devLog';
import { MyFirebaseMessaging } from '@/firebase/MyFirebaseMessaging';
import { installPushWorker, serviceWorkerScope } from '@/platform/serviceWorker';

// The app's service worker: the context where push messages that arrive while the app is
// hidden are shown, and where taps on its notifications come in.
const scope = serviceWorkerScope();
if (scope !== null)
  installPushWorker(scope, MyFirebaseMessaging.firebaseMessagingBackgroundHandler, devLog);
