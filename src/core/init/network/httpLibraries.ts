import type { AxiosStatic } from 'axios';
import type axiosRetryFunction from 'axios-retry';

/** The HTTP client and its retry interceptor. */
export interface HttpLibraries {
  readonly axios: AxiosStatic;
  readonly axiosRetry: typeof axiosRetryFunction;
}

let loaded: HttpLibraries | undefined;
let loading: Promise<HttpLibraries> | undefined;

/**
 * Loads the libraries on the first request rather than with the entry point's scripts:
 * nothing sends before the start-up sequence's first backend call. A failed load is tried
 * again by the next request.
 */
export function loadHttpLibraries(): Promise<HttpLibraries> {
  loading ??= Promise.all([import('axios'), import('axios-retry')]).then(
    ([axiosModule, retryModule]) => {
      loaded = { axios: axiosModule.default, axiosRetry: retryModule.default };
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The loaded libraries, for code that runs only once a request has loaded them. */
export function httpLibraries(): HttpLibraries {
  if (loaded === undefined) throw new Error('The HTTP libraries are used before they were loaded');
  return loaded;
}

/** The libraries where they have been loaded, else undefined. */
export function loadedHttpLibraries(): HttpLibraries | undefined {
  return loaded;
}

/** Starts loading the libraries ahead of the first request; a failure waits for that request. */
export function prefetchHttpLibraries(): void {
  loadHttpLibraries().catch(() => undefined);
}
