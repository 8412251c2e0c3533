import { adLog } from '@/controller/ads/adLog';
import { errorText } from '@/core/utils/errorText';
import { adErrorText, isAdError } from '@/platform/ads/definitions';

/**
 * The unit id of a placement as usable text, or undefined with a log line saying why the
 * placement stays empty. Settings come from outside; a bad id must not reach the service.
 */
export function adUnitId(value: unknown, field: string, placement: string): string | undefined {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  const why =
    value === undefined || value === null
      ? 'is missing'
      : typeof value === 'string'
        ? 'is empty'
        : `is not text (${typeof value})`;
  adLog.error(`${field} ${why}: ${placement} is not loaded.`);
  return undefined;
}

/** An ad service error in the service's own terms, or anything else a broken service threw. */
export function adFailureText(error: unknown): string {
  return isAdError(error) ? adErrorText(error) : errorText(error);
}

/** Runs a call of the ad service so that a throw, too, ends as a rejected promise. */
export async function attempt<T>(action: () => Promise<T>): Promise<T> {
  return action();
}
