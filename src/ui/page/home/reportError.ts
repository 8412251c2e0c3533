import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** What escapes a tap goes where the error guard would send it: a fatal report. */
export function reportFatal(error: unknown): void {
  void MyFirebaseCrashlytics.instance.firebaseRecordError(error, stackOf(error), {
    isFatal: true,
  });
}

/** A side path that failed (the store did not open): worth knowing, not fatal. */
export function reportNonFatal(error: unknown): void {
  void MyFirebaseCrashlytics.instance.firebaseRecordError(error, stackOf(error), {
    isFatal: false,
  });
}
