import { FirebaseCrashlytics, type StackFrame } from '@capacitor-firebase/crashlytics';
import ErrorStackParser from 'error-stack-parser';
import type { CrashRecord, CrashServiceFacility } from '@/platform/crashService/definitions';

/** The key that carries the fatal flag, which the plugin's record call has no field for. */
export const FATAL_KEY = 'isFatal';

/** The JavaScript frames of `stack` in the service's form; none where the text is not a trace. */
export function crashFrames(stack: string | undefined): StackFrame[] | undefined {
  if (stack === undefined || stack === '') return undefined;
  try {
    return ErrorStackParser.parse({ name: '', message: '', stack }).map((frame) => ({
      fileName: frame.fileName,
      lineNumber: frame.lineNumber,
      functionName: frame.functionName,
    }));
  } catch {
    return undefined;
  }
}

/**
 * Firebase Crashlytics on the phone. The native SDK starts itself from the app's
 * google-services.json, which the Android build writes from the same build settings,
 * so `start` only switches collection on.
 */
export class NativeCrashService implements CrashServiceFacility {
  async start(): Promise<void> {
    await FirebaseCrashlytics.setEnabled({ enabled: true });
  }

  async recordError(record: CrashRecord): Promise<void> {
    const stacktrace = crashFrames(record.stack);
    await FirebaseCrashlytics.recordException({
      message: record.error,
      keysAndValues: [{ key: FATAL_KEY, value: record.fatal, type: 'boolean' }],
      ...(stacktrace === undefined ? {} : { stacktrace }),
    });
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    await FirebaseCrashlytics.setCustomKey({ key, value, type: 'string' });
  }

  async setUserIdentifier(identifier: string): Promise<void> {
    await FirebaseCrashlytics.setUserId({ userId: identifier });
  }
}
