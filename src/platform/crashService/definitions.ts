/** One error as the crash-reporting service receives it. */
export interface CrashRecord {
  readonly error: string;
  readonly stack: string;
  readonly fatal: boolean;
}

/** The crash-reporting service (Firebase Crashlytics on the phone). */
export interface CrashServiceFacility {
  recordError(record: CrashRecord): Promise<void>;
  setCustomKey(key: string, value: string): Promise<void>;
  setUserIdentifier(identifier: string): Promise<void>;
}
