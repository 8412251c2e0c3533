/*
 * Runs store updates through the Capacitor plugin. A flexible update takes two calls: one starts
 * it and waits for the download, the other installs what was downloaded.
 */
import {
  AppUpdate,
  AppUpdateResultCode,
  FlexibleUpdateInstallStatus,
} from '@capawesome/capacitor-app-update';
import type { AppUpdateFacility, AppUpdateInfo } from '@/platform/appUpdate/definitions';

export class NativeAppUpdate implements AppUpdateFacility {
  async checkForUpdate(): Promise<AppUpdateInfo> {
    const info = await AppUpdate.getAppUpdateInfo();
    // The comparison with true turns a flag the plugin leaves out into false.
    return {
      updateAvailability: info.updateAvailability,
      flexibleUpdateAllowed: info.flexibleUpdateAllowed === true,
      immediateUpdateAllowed: info.immediateUpdateAllowed === true,
    };
  }

  async startFlexibleUpdate(): Promise<void> {
    // Set up before the start call, so states reported early reach the listener. States other than
    // the three tested here leave the promise pending.
    const downloaded = new Promise<void>((resolve, reject) => {
      void AppUpdate.addListener('onFlexibleUpdateStateChange', (state) => {
        if (state.installStatus === FlexibleUpdateInstallStatus.DOWNLOADED) resolve();
        if (
          state.installStatus === FlexibleUpdateInstallStatus.FAILED ||
          state.installStatus === FlexibleUpdateInstallStatus.CANCELED
        ) {
          reject(new Error('The update was not downloaded'));
        }
      });
    });
    const result = await AppUpdate.startFlexibleUpdate();
    // OK means only that the update was started; the listener decides when the download has ended.
    if (result.code !== AppUpdateResultCode.OK) throw new Error('The update was not started');
    await downloaded;
  }

  async completeFlexibleUpdate(): Promise<void> {
    await AppUpdate.completeFlexibleUpdate();
  }

  async performImmediateUpdate(): Promise<void> {
    await AppUpdate.performImmediateUpdate();
  }
}
