/*
 * Answers for updates in a browser. The check resolves with nothing on offer, while the other
 * three calls reject, so a caller that skips the check gets an UpdateNotAvailableError.
 */
import {
  UpdateNotAvailableError,
  type AppUpdateFacility,
  type AppUpdateInfo,
} from '@/platform/appUpdate/definitions';

/** A page is not installed from a store: there is never an update to offer. */
export class WebAppUpdate implements AppUpdateFacility {
  checkForUpdate(): Promise<AppUpdateInfo> {
    // Availability 1 means "not available", and both flags are false to agree with it.
    return Promise.resolve({
      updateAvailability: 1,
      flexibleUpdateAllowed: false,
      immediateUpdateAllowed: false,
    });
  }

  startFlexibleUpdate(): Promise<void> {
    return Promise.reject(new UpdateNotAvailableError('No store update in a browser'));
  }

  completeFlexibleUpdate(): Promise<void> {
    return Promise.reject(new UpdateNotAvailableError('No store update in a browser'));
  }

  performImmediateUpdate(): Promise<void> {
    return Promise.reject(new UpdateNotAvailableError('No store update in a browser'));
  }
}
