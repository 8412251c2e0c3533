import { AppOpenAdManager } from '@/controller/ads/AppOpenAdManager';
import { AdsController } from '@/controller/ads/AdsController';
import { GeneralController } from '@/controller/GeneralController';
import { UpdateController } from '@/controller/UpdateController';
import { VpnController } from '@/controller/VpnController';
import { bindRequestContext } from '@/core/init/network/requestContext';
import { bindVpnStageSink } from '@/core/utils/vpnStageSink';
import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';
import { bindReportContext } from '@/firebase/reportContext';
import { resetOwnScreensForTests } from '@/platform/appState';

// Each handle makes its controller on first read and returns the same one after: one
// instance per controller for the whole process.

let _generalController: GeneralController | undefined;

export function generalController(): GeneralController {
  _generalController ??= new GeneralController({
    initAds: () => {
      adsController().initAds();
    },
    refreshInfoVPN: () => vpnController().refreshInfoVPN(),
    packageName: () => updateController().packageName,
  });
  return _generalController;
}

let _vpnController: VpnController | undefined;

export function vpnController(): VpnController {
  _vpnController ??= new VpnController({
    catalogues: generalController,
    addressBefore: () => updateController().ipAddress,
  });
  return _vpnController;
}

let _adsController: AdsController | undefined;

export function adsController(): AdsController {
  _adsController ??= new AdsController({
    settings: () => generalController().app.value,
    stage: vpnController().vpnStage,
  });
  return _adsController;
}

export function updateController(): UpdateController {
  return UpdateController.i;
}

/** Every later read makes fresh controllers, as in a new process. */
export function resetControllersForTests(): void {
  _generalController = undefined;
  _vpnController = undefined;
  _adsController = undefined;
  AppOpenAdManager.resetForTests();
  UpdateController.resetForTests();
  resetOwnScreensForTests();
}

bindRequestContext({
  identityHeaders: () => updateController().toMap(),
  appId: () => generalController().app.value.id,
  reportError: (error, stack, keys) => {
    void MyFirebaseCrashlytics.instance.firebaseRecordError(error, stack, { keys });
  },
});

AppOpenAdManager.wire(() => generalController().app.value);

bindReportContext({
  deviceIdentifier: () => updateController().deviceIdentifier,
  secrets: () => vpnController().reportSecrets(),
});

bindVpnStageSink({
  set: (stage) => {
    vpnController().vpnStage.value = stage;
  },
});
