import axios, { type AxiosError } from 'axios';

/** At most this many retries, so at most four sends of one request. */
export const MAX_RETRIES = 3;

/** Answer statuses worth another try: overload, gateways, time-outs and proxies. */
export const RETRY_STATUSES: ReadonlySet<number> = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

/** The wait before retry number `retry` (1, 2, 3): one second more each time. */
export function retryWaitMs(retry: number): number {
  return retry * 1000;
}

function isDataFormatError(error: unknown): boolean {
  return error instanceof SyntaxError;
}

/** Whether a failed send is sent again. */
export function shouldRetry(error: AxiosError): boolean {
  if (axios.isCancel(error) || error.code === 'ERR_CANCELED') return false;
  if (error.response !== undefined) {
    return RETRY_STATUSES.has(error.response.status);
  }
  if (error.code === 'ERR_BAD_RESPONSE') return true;
  return !isDataFormatError(error.cause);
}
