import type {
  CrashRecord,
  CrashServiceFacility,
  CrashServiceOptions,
} from '@/platform/crashService/definitions';

/** A record as the browser layer keeps it: whether the service had been started is noted. */
export interface KeptCrashRecord extends CrashRecord {
  readonly beforeStart: boolean;
}

/** How many of the latest records are kept; a long session must not grow without end. */
export const KEPT_RECORDS = 200;

/**
 * The browser has no crash service: keep the latest records, so tests and developers can
 * read them, and mirror each to the console in development builds.
 */
export class WebCrashService implements CrashServiceFacility {
  /** The latest records, oldest first. */
  readonly records: KeptCrashRecord[] = [];
  readonly customKeys = new Map<string, string>();
  userIdentifier: string | null = null;
  /** The project the service core was started for; null until `start`. */
  startedProjectId: string | null = null;

  constructor(
    private readonly log: (line: string) => void = () => undefined,
    private readonly keep: number = KEPT_RECORDS,
  ) {}

  start(options: CrashServiceOptions): Promise<void> {
    this.startedProjectId = options.projectId;
    this.log(`[crash] started for project ${options.projectId}`);
    return Promise.resolve();
  }

  recordError(record: CrashRecord): Promise<void> {
    // A record made before the start still counts: errors of the start itself must not be lost.
    const beforeStart = this.startedProjectId === null;
    this.records.push({ ...record, beforeStart });
    if (this.records.length > this.keep) this.records.splice(0, this.records.length - this.keep);
    this.log(
      `[crash] ${record.fatal ? 'fatal' : 'non-fatal'}${beforeStart ? ' (service not started)' : ''}: ${record.error}`,
    );
    if (record.stack !== undefined) this.log(record.stack);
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
