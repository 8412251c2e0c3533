import { devLog } from '@/core/utils/devLog';
import { Preferences } from '@/core/utils/Preferences';

/** What the database said about one address: its country code, or why there is none. */
export type CountryAnswer = { readonly isoCode: string } | { readonly failure: string };

/** Reads the country of addresses of one database (`CountryDatabase` does). */
export interface CountryReader {
  /** Throws where the database has no country code for the address. */
  isoCode(address: string): string;
}

/** Where the database's readers come from: the whole file, or the part that holds an address. */
export interface CountrySource {
  /** Rejects where the database cannot be loaded; the address's answer is not known then. */
  readerFor(address: string): Promise<CountryReader>;
}

/** What the lookup keeps between starts; it is only ever written by `CountryLookup`. */
export interface CountryCacheStore {
  read(): unknown;
  write(value: unknown): Promise<void>;
}

interface CachedAnswers {
  readonly database: string;
  readonly answers: readonly (readonly [string, CountryAnswer])[];
}

/** Phones move between a few networks; answers for that many addresses are kept. */
const KEPT_ADDRESSES = 8;

function isAnswer(value: unknown): value is CountryAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const answer = value as { isoCode?: unknown; failure?: unknown };
  return typeof answer.isoCode === 'string' || typeof answer.failure === 'string';
}

function isCache(value: unknown): value is CachedAnswers {
  if (typeof value !== 'object' || value === null) return false;
  const cache = value as { database?: unknown; answers?: unknown };
  return (
    typeof cache.database === 'string' &&
    Array.isArray(cache.answers) &&
    cache.answers.every(
      (entry: unknown) =>
        Array.isArray(entry) &&
        entry.length === 2 &&
        typeof entry[0] === 'string' &&
        isAnswer(entry[1]),
    )
  );
}

/**
 * Country lookups that remember what the database answered, keyed by address, for one
 * version of the database. A start whose public address was seen before needs neither
 * the database file nor its reader; any other start reads the database as before.
 */
export class CountryLookup {
  private _database: CountrySource | undefined;
  private readonly _answers: Map<string, CountryAnswer>;
  /** Whether this version of the database has been read successfully before. */
  private _known: boolean;

  /**
   * @param databaseId names the database's contents; answers kept for another are dropped
   * @param openDatabase opens the database; rejects where it is missing or broken
   */
  constructor(
    private readonly databaseId: string,
    private readonly openDatabase: () => Promise<CountrySource>,
    private readonly store: CountryCacheStore,
  ) {
    const kept = store.read();
    this._known = isCache(kept) && kept.database === databaseId;
    this._answers = new Map(this._known && isCache(kept) ? kept.answers : []);
  }

  /**
   * Makes sure the database can be read. Once this version has been read, that is known
   * and nothing is loaded; otherwise it is opened here, and failures reject.
   */
  async open(): Promise<void> {
    if (this._known) return;
    await this._open();
    this._known = true;
    await this._save();
  }

  /** The database's answer for `address`: kept, or looked up (and then kept). */
  async find(address: string): Promise<CountryAnswer> {
    const kept = this._answers.get(address);
    if (kept !== undefined) {
      // The latest address goes last, so the oldest one is dropped first.
      this._answers.delete(address);
      this._answers.set(address, kept);
      return kept;
    }
    const reader = await (await this._open()).readerFor(address);
    let answer: CountryAnswer;
    try {
      answer = { isoCode: reader.isoCode(address) };
    } catch (error) {
      answer = { failure: String(error) };
    }
    this._answers.set(address, answer);
    while (this._answers.size > KEPT_ADDRESSES) {
      const oldest = this._answers.keys().next().value;
      if (oldest === undefined) break;
      this._answers.delete(oldest);
    }
    await this._save();
    return answer;
  }

  private async _save(): Promise<void> {
    const cache: CachedAnswers = { database: this.databaseId, answers: [...this._answers] };
    try {
      await this.store.write(cache);
    } catch (error) {
      // Not kept means looked up again next time; the answer itself stands.
      devLog(`Geo-IP answers not kept: ${String(error)}`);
    }
  }

  private async _open(): Promise<CountrySource> {
    this._database ??= await this.openDatabase();
    return this._database;
  }
}

/** Where the answers are kept: an entry of the preferences container, beside the flags. */
export const COUNTRY_CACHE_KEY = 'geoip-answers';

/** The kept answers in the preferences container; nothing is kept before it has loaded. */
export function countryCacheInPreferences(): CountryCacheStore {
  const container = Preferences.i.store;
  return {
    read: () => (container.isLoaded ? container.get(COUNTRY_CACHE_KEY) : undefined),
    write: (value) =>
      container.isLoaded ? container.set(COUNTRY_CACHE_KEY, value) : Promise.resolve(),
  };
}
