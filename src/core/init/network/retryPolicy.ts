import type { AxiosError, AxiosResponse } from 'axios';
import { httpLibraries } from '@/core/init/network/httpLibraries';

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

/**
 * The answer a transport error carries, where it arrived whole. An answer whose body was
 * cut, reset or stalled after its status line is no answer: the client attaches it all the
 * same, with no body, but the failure is one of the connection whatever the status said.
 */
export function completeAnswer(error: AxiosError): AxiosResponse | undefined {
  const response = error.response;
  return response !== undefined && response.data !== undefined ? response : undefined;
}

/** Whether a failed send is sent again. */
export function shouldRetry(error: AxiosError): boolean {
  if (httpLibraries().axios.isCancel(error) || error.code === 'ERR_CANCELED') return false;
  const answer = completeAnswer(error);
  if (answer !== undefined) {
    return RETRY_STATUSES.has(answer.status);
  }
  if (error.code === 'ERR_BAD_RESPONSE') return true;
  return !isDataFormatError(error.cause);
}
