export type Listener<T> = (value: T) => void;

let holding = 0;
const held: (() => void)[] = [];

/**
 * Runs `work` and holds back what the observables set inside it tell their listeners
 * until it returns or throws; then every notification is given, in the order the sets
 * and refreshes happened, each with the value of its moment. Values change at once: only
 * the telling waits. A caller uses it to finish a step (hand a command over) before
 * screens start redrawing for it.
 */
export function holdNotifications<R>(work: () => R): R {
  holding += 1;
  let result: R;
  try {
    result = work();
  } catch (error) {
    const failure = release();
    // The work's own error goes to the caller; a listener's then goes to the error guard.
    if (failure !== undefined) {
      queueMicrotask(() => {
        throw failure.error;
      });
    }
    throw error;
  }
  const failure = release();
  if (failure !== undefined) throw failure.error;
  return result;
}

/** Ends one hold; the outermost gives what was held, and the first listener error if any. */
function release(): { error: unknown } | undefined {
  holding -= 1;
  return holding === 0 ? tellHeld() : undefined;
}

/** Gives the held notifications; one whose listener throws does not keep the later ones back. */
function tellHeld(): { error: unknown } | undefined {
  let failure: { error: unknown } | undefined;
  while (held.length > 0) {
    const tell = held.shift();
    try {
      tell?.();
    } catch (error) {
      failure ??= { error };
    }
  }
  return failure;
}

/**
 * One value that tells its subscribers whenever it is set, even to an equal value,
 * and on an explicit {@link refresh}. Screens redraw on every notification.
 */
export class Observable<T> {
  private _value: T;
  private _version = 0;
  private readonly _listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this._value = next;
    this._notify();
  }

  /** Counts notifications; lets React see a change even when the value is the same object. */
  get version(): number {
    return this._version;
  }

  /** Notifies subscribers without changing the value (after mutating it in place). */
  refresh(): void {
    this._notify();
  }

  /** Adds a listener; the returned function removes it again. */
  subscribe(listener: Listener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _notify(): void {
    const value = this._value;
    if (holding > 0) {
      held.push(() => {
        this._tell(value);
      });
      return;
    }
    this._tell(value);
  }

  private _tell(value: T): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener(value);
  }
}
