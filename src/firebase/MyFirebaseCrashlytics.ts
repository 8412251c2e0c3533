import { HttpTypes } from '@/core/constants/enums/HttpTypes';
import { ZtNetwork } from '@/core/init/network/ZtNetwork';
import { devLog } from '@/core/utils/devLog';
import {
  errorReport,
  informationText,
  keysText,
  reasonText,
  type ReportTexts,
} from '@/firebase/errorReport';
import { errorText } from '@/core/utils/errorText';
import { listenForUncaughtErrors } from '@/firebase/executionContextErrors';
import { redactText } from '@/core/utils/redact';
import { reportDeviceIdentifier } from '@/firebase/reportContext';
import {
  getBuildId as buildIdOf,
  getStackTraceElements as stackTraceElementsOf,
  type StackTraceElement,
} from '@/firebase/stackTrace';
import { crashService } from '@/platform/crashService';

export interface RecordErrorOptions {
  readonly reason?: unknown;
  readonly printDetails?: boolean;
  readonly information?: readonly unknown[];
  readonly isFatal?: boolean;
  readonly keys?: Readonly<Record<string, unknown>>;
}

/** What the framework tells about an error of a component tree. */
export interface FrameworkErrorInfo {
  readonly componentStack?: string | null;
}

const REPORT_PATH = '/crashlytic/stack';

// Errors handed to the reporter, so the page's error listener can leave alone an error that
// the entry point's guard, which sees the same event first, has reported already.
const reported = new WeakSet<object>();
let listening = false;

function isObject(value: unknown): value is object {
  return (typeof value === 'object' && value !== null) || typeof value === 'function';
}

/** The trace of the code that asks, without the message line of the carrier. */
function currentStack(): string {
  return (new Error().stack ?? '').replace(/^Error\b[^\n]*\n/, '');
}

/** The framework's component stack as lines, innermost component first. */
function componentLines(info: FrameworkErrorInfo): string[] {
  return (info.componentStack ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** "at Broken (url)" (V8) or "Broken@url" (other engines) names the component "Broken". */
function componentName(line: string | undefined): string | undefined {
  const name = line
    ?.replace(/^at\s+/, '')
    .split(/\s|@/)[0]
    ?.trim();
  return name === undefined || name === '' ? undefined : name;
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
   * Reports `error` to the backend (not awaited) and to the crash service (awaited),
   * fatal unless told otherwise. A missing or empty `stack` is replaced by the current
   * trace in the backend report. Secrets are removed from everything that leaves. Never
   * throws: a reporter that fails must not hide the error it was given.
   */
  async firebaseRecordError(
    error: unknown,
    stack?: string | null,
    {
      reason,
      printDetails = false,
      information = [],
      isFatal = true,
      keys,
    }: RecordErrorOptions = {},
  ): Promise<void> {
    try {
      if (isObject(error)) reported.add(error);
      const callerStack = stack === undefined || stack === null || stack === '' ? undefined : stack;
      const texts: ReportTexts = {
        error: redactText(errorText(error)),
        stack: redactText(callerStack ?? currentStack()),
        reason: reasonText(reason),
        information: informationText(information),
        isFatal,
        keys: keysText(keys),
      };
      if (printDetails) {
        printReport(texts, reason !== undefined && reason !== null, callerStack !== undefined);
      }

      // The report's own failure is not reported: the request frame is told so.
      new ZtNetwork()
        .ztRequest(REPORT_PATH, HttpTypes.POST, { data: errorReport(texts), isError: true })
        .catch(() => undefined);

      await this.setCustomKeyString(reportDeviceIdentifier());
      await crashService().recordError({
        error: texts.error,
        ...(callerStack === undefined ? {} : { stack: texts.stack }),
        fatal: isFatal,
      });
    } catch (failure) {
      devLog(`[error] a report was not made: ${redactText(errorText(failure))}`);
    }
  }

  /**
   * Writes the framework's usual dump of an error of a component tree, then reports it
   * with the component stack as information; not fatal unless told.
   */
  async recordFrameworkError(
    error: unknown,
    info: FrameworkErrorInfo,
    { fatal = false }: { fatal?: boolean } = {},
  ): Promise<void> {
    const lines = componentLines(info);
    const component = componentName(lines[0]);
    const where = component === undefined ? 'a component' : `the <${component}> component`;
    console.error(
      redactText(
        `${errorText(error)}\n\nThe above error occurred in ${where}:\n${lines.join('\n')}`,
      ),
    );
    await this.firebaseRecordError(error, error instanceof Error ? error.stack : undefined, {
      reason:
        component === undefined ? 'thrown while rendering' : `thrown while rendering ${component}`,
      information: lines,
      isFatal: fatal,
    });
  }

  /**
   * Reports, as fatal, every uncaught error that reaches the page from its workers (or
   * from the page itself where it runs none). A second call changes nothing.
   */
  isolateAddErrorListener(): Promise<void> {
    if (!listening) {
      listening = true;
      listenForUncaughtErrors(([text, stack], thrown) => {
        if (isObject(thrown) && reported.has(thrown)) return;
        void this.firebaseRecordError(text, stack);
      });
    }
    return Promise.resolve();
  }

  /** Sets the crash service's one custom key, "userId". */
  async setCustomKeyString(value: string): Promise<void> {
    try {
      await crashService().setCustomKey('userId', value);
    } catch (failure) {
      devLog(`[error] the custom key was not set: ${redactText(errorText(failure))}`);
    }
  }

  async setMyUserIdentifier(identifier: string): Promise<void> {
    try {
      await crashService().setUserIdentifier(identifier);
    } catch (failure) {
      devLog(`[error] the user identifier was not set: ${redactText(errorText(failure))}`);
    }
  }

  getStackTraceElements(stack: string): StackTraceElement[] {
    return stackTraceElementsOf(stack);
  }

  getBuildId(stack: string): string | undefined {
    return buildIdOf(stack);
  }
}

function printReport(texts: ReportTexts, hasReason: boolean, hasStack: boolean): void {
  const lines = ['----------------FIREBASE CRASHLYTICS----------------'];
  if (hasReason) lines.push(`The following exception was thrown ${texts.reason}:`);
  lines.push(texts.error);
  if (texts.information !== '') lines.push(`\n${texts.information}`);
  if (hasStack) lines.push(`\n${texts.stack}`);
  lines.push('----------------------------------------------------');
  for (const line of lines) console.log(line);
}
