import { GEOIP_DATABASE_ID } from '@/core/geoip/databaseId';
import { CountryLookup } from '@/core/geoip/CountryLookup';
import { Observable } from '@/core/observable/Observable';
import { devLog } from '@/core/utils/devLog';
import { isConnected, stageClassOf, type VpnStage } from '@/model/VpnStage';

/** What the internet sees of the device while the tunnel is up. */
export interface SeenAddress {
  readonly address: string;
  /** The database's country code for the address; absent where it has none. */
  readonly countryCode?: string;
  /** The same address as before the connect: the traffic may not use the tunnel. */
  readonly unchanged: boolean;
}

/** What the leak report carries: where the user was connecting to, never an address. */
export interface UnchangedAddressReport {
  readonly stage: VpnStage;
  readonly serverCountry: string;
}

export interface AddressCheckDeps {
  /** Asks the public-address echo; null where it gave no address. */
  readonly ask: () => Promise<string | null>;
  /** The database's country code for an address; rejects where it cannot say. */
  readonly countryOf: (address: string) => Promise<string>;
  /** The address seen at start-up, before any tunnel of ours; "" where none was seen. */
  readonly addressBefore: () => string;
  /** The selected server's country code, "" where it has none. */
  readonly serverCountry: () => string;
  readonly report: (report: UnchangedAddressReport) => void;
  readonly log?: (line: string) => void;
}

export const UNCHANGED_ADDRESS_LOG =
  'Your address did not change: your traffic may not be going through the VPN';

/**
 * Country lookups of the addresses seen while connected. They are kept in memory only: a
 * tunnel's address is not written anywhere but the screen.
 */
export function countryInMemory(openDatabase: ConstructorParameters<typeof CountryLookup>[1]) {
  const lookup = new CountryLookup(GEOIP_DATABASE_ID, openDatabase, {
    read: () => undefined,
    write: () => Promise.resolve(),
  });
  return async (address: string): Promise<string> => {
    const answer = await lookup.find(address);
    if ('failure' in answer) throw new Error(answer.failure);
    return answer.isoCode;
  };
}

/**
 * Asks the public-address echo each time the tunnel comes up, and tells whether the
 * address is still the one from before the connect. The answer holds until the tunnel
 * goes down or reconnects; an answer that arrives after that is dropped.
 */
export class AddressCheck {
  /** The address seen while connected; undefined while not connected or not known. */
  readonly seen = new Observable<SeenAddress | undefined>(undefined);

  private readonly _log: (line: string) => void;
  /** Counts tunnels: an answer is kept only for the tunnel it was asked for. */
  private _round = 0;
  private _asked = false;
  private _userStarted = false;
  /**
   * Whether the start-up address was seen outside any tunnel. It was not where the engine
   * was already up when the app started (a tunnel outlives the app).
   */
  private _beforeIsOutside = true;
  private _reportedThisConnection = false;

  constructor(
    stage: Observable<VpnStage>,
    private readonly deps: AddressCheckDeps,
  ) {
    this._log = deps.log ?? devLog;
    stage.subscribe((value) => {
      this._onStage(value);
    });
  }

  /** The user asked for a start: the connection that follows is one the app made. */
  userStarted(): void {
    this._userStarted = true;
  }

  private _onStage(stage: VpnStage): void {
    const down = stageClassOf(stage) === 'disconnected';
    if (!this._userStarted && !down) this._beforeIsOutside = false;
    if (isConnected(stage)) {
      // A repeated "connected" is the same tunnel: it is asked once.
      if (this._asked) return;
      this._asked = true;
      this._round += 1;
      void this._check(this._round, stage);
      return;
    }
    this._asked = false;
    this._round += 1;
    if (down) this._reportedThisConnection = false;
    if (this.seen.value !== undefined) this.seen.value = undefined;
  }

  private async _check(round: number, stage: VpnStage): Promise<void> {
    let address: string | null;
    try {
      address = await this.deps.ask();
    } catch (error) {
      address = null;
      this._log(`[address] the echo failed: ${String(error)}`);
    }
    if (round !== this._round) return;
    if (address === null) {
      // A third party that did not answer is no fault of the app: nothing is reported.
      this._log('[address] the echo gave no address while connected');
      return;
    }
    const before = this.deps.addressBefore();
    const unchanged =
      this._beforeIsOutside && before !== '' && address.toLowerCase() === before.toLowerCase();
    let countryCode: string | undefined;
    try {
      countryCode = await this.deps.countryOf(address);
    } catch {
      this._log('[address] no country for the address seen while connected');
    }
    if (round !== this._round) return;
    this.seen.value =
      countryCode === undefined ? { address, unchanged } : { address, countryCode, unchanged };
    if (!unchanged) return;
    this._log(`[address] ${UNCHANGED_ADDRESS_LOG}`);
    if (this._reportedThisConnection) return;
    this._reportedThisConnection = true;
    this.deps.report({ stage, serverCountry: this.deps.serverCountry() });
  }
}
