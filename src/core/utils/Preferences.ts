import { keyValueStore } from '@/platform/keyValueStore';

/** The container of stored preferences: loaded once, read from memory, written through. */
export class PreferencesContainer {
  private _entries: Map<string, unknown> | undefined;
  private _loading: Promise<void> | undefined;
  private readonly _listeners = new Set<(key: string) => void>();

  get isLoaded(): boolean {
    return this._entries !== undefined;
  }

  /** Loads the container from storage; later calls share the first load. */
  load(): Promise<void> {
    this._loading ??= keyValueStore()
      .loadAll()
      .then((entries) => {
        this._entries = entries;
      })
      .catch((error: unknown) => {
        this._loading = undefined;
        throw error;
      });
    return this._loading;
  }

  get(key: string): unknown {
    if (this._entries === undefined) {
      throw new Error(`Preferences read before they were loaded: "${key}"`);
    }
    return this._entries.get(key);
  }

  /** Sets the entry in memory at once, tells listeners, then persists it. */
  async set(key: string, value: unknown): Promise<void> {
    if (this._entries === undefined) {
      throw new Error(`Preferences written before they were loaded: "${key}"`);
    }
    this._entries.set(key, value);
    for (const listener of [...this._listeners]) listener(key);
    await keyValueStore().set(key, value);
  }

  subscribe(listener: (key: string) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** The few facts that survive a restart; each is a flag that is only ever set to true. */
export class Preferences {
  private static _i: Preferences | undefined;

  static get i(): Preferences {
    Preferences._i ??= new Preferences();
    return Preferences._i;
  }

  /** Forgets the instance and its loaded container, as a new process would. */
  static resetForTests(): void {
    Preferences._i = undefined;
  }

  readonly store = new PreferencesContainer();

  private constructor() {}

  /** The stored flag, or undefined where the key is unset or holds another type. */
  read(key: string): boolean | undefined {
    const value = this.store.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  /** Stores true under `key`; resolves when it has been persisted. */
  write(key: string): Promise<void> {
    return this.store.set(key, true);
  }

  saveFirstOpen(): Promise<void> {
    return this.write('first_open');
  }

  acceptPrivacyPolicy(): Promise<void> {
    return this.write('privacy-policy');
  }

  get firstOpen(): boolean {
    return this.read('first_open') ?? false;
  }

  get privacyPolicy(): boolean {
    return this.read('privacy-policy') ?? false;
  }
}
