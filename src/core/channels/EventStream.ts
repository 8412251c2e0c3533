import { reportUnhandledStreamError } from '@/core/channels/unhandledStreamError';

/** What a stream's source pushes into one subscription. */
export interface StreamObserver<T> {
  next(value: T): void;
  error(error: unknown): void;
  done(): void;
}

/** A listener on a stream; cancelling it twice is harmless. */
export interface StreamSubscription {
  cancel(): void;
}

export interface StreamListenOptions {
  /** Without it, error events go to the page's uncaught-error handling. */
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** Where a {@link EventStream.transform} step puts what it makes of an event. */
export interface StreamSink<R> {
  add(value: R): void;
  addError(error: unknown): void;
}

/**
 * A stream of events from a source that is attached per subscription and detached by
 * the function it returns. Errors are events too: a failure in one event does not end
 * the stream.
 */
export class EventStream<T> {
  constructor(private readonly attach: (observer: StreamObserver<T>) => () => void) {}

  listen(onData: (value: T) => void, options: StreamListenOptions = {}): StreamSubscription {
    // An object, not a local, so the check after attaching sees a synchronous "done".
    const state: { active: boolean; detach: (() => void) | undefined } = {
      active: true,
      detach: undefined,
    };
    const run = (callback: () => void): void => {
      try {
        callback();
      } catch (error) {
        reportUnhandledStreamError(error);
      }
    };
    const stop = (): void => {
      state.active = false;
      const { detach } = state;
      state.detach = undefined;
      detach?.();
    };
    const detach = this.attach({
      next: (value) => {
        if (state.active) {
          run(() => {
            onData(value);
          });
        }
      },
      error: (error) => {
        if (!state.active) return;
        const { onError } = options;
        run(() => {
          if (onError === undefined) reportUnhandledStreamError(error);
          else onError(error);
        });
      },
      done: () => {
        if (!state.active) return;
        stop();
        const { onDone } = options;
        if (onDone !== undefined) run(onDone);
      },
    });
    if (state.active) state.detach = detach;
    else detach();
    return {
      cancel: () => {
        if (state.active) stop();
      },
    };
  }

  /**
   * Each event through `step`, which adds what it makes of it; a throw in `step` becomes
   * an error event and the next event is handled as usual.
   */
  transform<R>(step: (value: T, sink: StreamSink<R>) => void): EventStream<R> {
    return new EventStream<R>((observer) => {
      const sink: StreamSink<R> = {
        add: (value) => {
          observer.next(value);
        },
        addError: (error) => {
          observer.error(error);
        },
      };
      const subscription = this.listen(
        (value) => {
          try {
            step(value, sink);
          } catch (error) {
            observer.error(error);
          }
        },
        {
          onError: (error) => {
            observer.error(error);
          },
          onDone: () => {
            observer.done();
          },
        },
      );
      return () => {
        subscription.cancel();
      };
    });
  }

  /** Each event converted; a conversion that throws becomes an error event instead. */
  map<R>(convert: (value: T) => R): EventStream<R> {
    return this.transform((value, sink) => {
      sink.add(convert(value));
    });
  }
}
