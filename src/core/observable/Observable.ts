export type Listener<T> = (value: T) => void;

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
    this._version += 1;
    for (const listener of [...this._listeners]) listener(this._value);
  }
}
