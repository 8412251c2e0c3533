/** One error as the crash-reporting service receives it. */
export interface CrashRecord {
  readonly error: string;
  /** The caller's stack trace; absent where the caller had none (the service takes its own). */
  readonly stack?: string;
  readonly fatal: boolean;
}

/** The options the service core is started with (a project of the service's console). */
export interface CrashServiceOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** The crash-reporting service (Firebase Crashlytics on the phone). */
export interface CrashServiceFacility {
  /** Starts the service core; crash, analytics and messaging all run on it. */
  start(options: CrashServiceOptions): Promise<void>;
  recordError(record: CrashRecord): Promise<void>;
  setCustomKey(key: string, value: string): Promise<void>;
  setUserIdentifier(identifier: string): Promise<void>;
}
