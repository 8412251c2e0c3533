import { errorText } from '@/core/utils/errorText';
import { redactText, redactValue } from '@/core/utils/redact';
import { getBuildId, getStackTraceElements } from '@/firebase/stackTrace';

/** The texts of one report, already redacted. */
export interface ReportTexts {
  readonly error: string;
  /** The trace the report is about: the caller's, or the current one. */
  readonly stack: string;
  /** "null" where the caller gave no reason. */
  readonly reason: string;
  readonly information: string;
  readonly isFatal: boolean;
  /** JSON text of the caller's key map. */
  readonly keys: string;
}

/** The reason's text form, "null" where there is none. */
export function reasonText(reason: unknown): string {
  return reason === undefined || reason === null ? 'null' : redactText(errorText(reason));
}

/** The information items' text forms, one per line; "" for none. */
export function informationText(items: readonly unknown[]): string {
  return redactText(items.map(errorText).join('\n'));
}

/** JSON text of a key map with every secret replaced; "{}" where there is none. */
export function keysText(keys: Readonly<Record<string, unknown>> | undefined): string {
  let json: string;
  try {
    json = JSON.stringify(redactValue(keys ?? {}));
  } catch {
    // A value JSON cannot write (a bigint, say) must not cost the report.
    json = JSON.stringify(Object.fromEntries(Object.keys(keys ?? {}).map((key) => [key, '?'])));
  }
  return redactText(json);
}

/** The form the backend receives, its fields in the order it expects. */
export function errorReport(texts: ReportTexts): Record<string, string> {
  const report: Record<string, string> = {
    error: texts.error,
    stack: texts.stack,
    reason: texts.reason,
    stackTraceElements: JSON.stringify(getStackTraceElements(texts.stack)),
    information: texts.information,
    isFatal: texts.isFatal ? 'true' : 'false',
  };
  const buildId = getBuildId(texts.stack);
  if (buildId !== undefined) report.buildId = buildId;
  report.keys = texts.keys;
  return report;
}
