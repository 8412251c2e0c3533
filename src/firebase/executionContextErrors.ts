import { errorText } from '@/core/utils/errorText';

/** An uncaught error as another execution context hands it over: its text and its trace. */
export type ErrorMessage = readonly [error: string, stack: string | undefined];

/** Gets each message, with the thrown value itself where the page's own event carried it. */
export type ErrorMessageHandler = (message: ErrorMessage, thrown: unknown) => void;

interface ErrorEventFields {
  readonly message?: unknown;
  readonly error?: unknown;
  readonly filename?: unknown;
  readonly lineno?: unknown;
  readonly colno?: unknown;
}

const workers = new Set<EventTarget>();
// The page's error events that the entry point's guard, which sees each one first, has
// reported. Kept by event, not by thrown value: a thrown text or a "Script error." without
// an error object cannot be told apart by value.
const reportedEvents = new WeakSet<Event>();

/** Marks a page error event as reported, so the page's error listener leaves it alone. */
export function markErrorEventReported(event: Event): void {
  reportedEvents.add(event);
}
let workerListener: ((event: Event) => void) | undefined;

/**
 * A worker's uncaught errors reach its owner as `error` events on the worker object, not
 * on the page: whoever starts one hands it here so that its errors are reported.
 */
export function watchWorkerErrors(worker: EventTarget): () => void {
  workers.add(worker);
  const listener = workerListener;
  if (listener !== undefined) worker.addEventListener('error', listener);
  return () => {
    workers.delete(worker);
    if (listener !== undefined) worker.removeEventListener('error', listener);
  };
}

/** A worker's event carries no trace, only where it happened: that place is its one frame. */
export function workerMessage(event: Event): ErrorMessage {
  const fields = event as ErrorEventFields;
  const text = typeof fields.message === 'string' ? fields.message : 'Uncaught error in a worker';
  const file = typeof fields.filename === 'string' ? fields.filename : '';
  if (file === '') return [text, undefined];
  const line = typeof fields.lineno === 'number' ? fields.lineno : 0;
  const column = typeof fields.colno === 'number' ? fields.colno : 0;
  return [text, `    at ${file}:${line}:${column}`];
}

/** The page's own error event: the thrown value's text and trace. */
export function pageMessage(event: Event): ErrorMessage {
  const fields = event as ErrorEventFields;
  const thrown = fields.error ?? fields.message;
  return [errorText(thrown), thrown instanceof Error ? thrown.stack : undefined];
}

function pageTarget(): EventTarget | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

/**
 * Hands every uncaught error of the page's workers to `handle`; where the page runs no
 * worker, the page's own `error` events instead.
 */
export function listenForUncaughtErrors(
  handle: ErrorMessageHandler,
  page: EventTarget | undefined = pageTarget(),
): void {
  const onWorkerError = (event: Event) => {
    handle(workerMessage(event), undefined);
  };
  workerListener = onWorkerError;
  for (const worker of workers) worker.addEventListener('error', onWorkerError);
  if (workers.size === 0 && page !== undefined) {
    page.addEventListener('error', (event) => {
      if (reportedEvents.has(event)) return;
      handle(pageMessage(event), (event as ErrorEventFields).error);
    });
  }
}
