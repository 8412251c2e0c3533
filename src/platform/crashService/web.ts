import type { CrashRecord, CrashServiceFacility } from '@/platform/crashService/definitions';

/**
 * The browser has no crash service: keep what arrives, so tests and developers can
 * read it, and mirror it to the console in development builds.
 */
export class WebCrashService implements CrashServiceFacility {
  readonly records: CrashRecord[] = [];
  readonly customKeys = new Map<string, string>();
  userIdentifier: string | null = null;

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  recordError(record: CrashRecord): Promise<void> {
    this.records.push(record);
    this.log(`[crash] ${record.fatal ? 'fatal' : 'non-fatal'}: ${record.error}`);
    return Promise.resolve();
  }

  setCustomKey(key: string, value: string): Promise<void> {
    this.customKeys.set(key, value);
    return Promise.resolve();
  }

  setUserIdentifier(identifier: string): Promise<void> {
    this.userIdentifier = identifier;
    return Promise.resolve();
  }
}
