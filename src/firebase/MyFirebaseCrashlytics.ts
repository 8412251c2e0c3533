import { devLog } from '@/core/utils/devLog';
import { crashService } from '@/platform/crashService';

export interface RecordErrorOptions {
  readonly reason?: unknown;
  readonly printDetails?: boolean;
  readonly information?: readonly unknown[];
  readonly isFatal?: boolean;
  readonly keys?: Readonly<Record<string, unknown>>;
}

/** The text form of any thrown value, the way it reads in a report. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** The one place every error of the app is reported through. */
export class MyFirebaseCrashlytics {
  private static _instance: MyFirebaseCrashlytics | undefined;

  static get instance(): MyFirebaseCrashlytics {
    MyFirebaseCrashlytics._instance ??= new MyFirebaseCrashlytics();
    return MyFirebaseCrashlytics._instance;
  }

  private constructor() {}

  /**
   * Records `error` with the crash service (fatal unless told otherwise). Resolves
   * when the service has it. Never throws: a reporter that fails must not hide the
   * error it was given.
   */
  async firebaseRecordError(
    error: unknown,
    stack?: string,
    options: RecordErrorOptions = {},
  ): Promise<void> {
    const fatal = options.isFatal ?? true;
    const text = errorText(error);
    const trace = stack !== undefined && stack !== '' ? stack : (new Error().stack ?? '');
    devLog(`[error${fatal ? ', fatal' : ''}] ${text}`);
    try {
      await crashService().recordError({ error: text, stack: trace, fatal });
    } catch (failure) {
      devLog(`[error] the crash service refused a report: ${errorText(failure)}`);
    }
  }
}
