/** What the store says about an update of the installed app. */
export interface AppUpdateInfo {
  /** 0 unknown, 1 not available, 2 available, 3 in progress. */
  readonly updateAvailability: number;
  readonly flexibleUpdateAllowed: boolean;
  readonly immediateUpdateAllowed: boolean;
}

/** The store's in-app update facility. */
export interface AppUpdateFacility {
  checkForUpdate(): Promise<AppUpdateInfo>;
  /** Starts a flexible update; resolves when it has been downloaded. */
  startFlexibleUpdate(): Promise<void>;
  /** Installs a downloaded flexible update. */
  completeFlexibleUpdate(): Promise<void>;
  performImmediateUpdate(): Promise<void>;
}

export class UpdateNotAvailableError extends Error {
  override name = 'UpdateNotAvailableError';
}
