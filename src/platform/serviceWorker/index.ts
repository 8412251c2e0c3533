// What the service worker's own entry uses: the page reaches the worker through the
// messaging and notification facilities instead.
export { serviceWorkerScope } from '@/platform/serviceWorker/scope';
export { installPushWorker, type WorkerScope } from '@/platform/serviceWorker/worker';
