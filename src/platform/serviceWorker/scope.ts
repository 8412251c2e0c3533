import type { WorkerScope } from '@/platform/serviceWorker/worker';

/** The service worker's global scope when this code runs in one, else null. */
export function serviceWorkerScope(): WorkerScope | null {
  const scope = globalThis as unknown as Partial<WorkerScope> & { document?: unknown };
  return scope.document === undefined && scope.registration !== undefined
    ? (scope as WorkerScope)
    : null;
}
