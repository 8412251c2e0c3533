import type { DataStore } from './dataStore';
import type { ProfileName } from './profiles';

export interface ServerOptions {
  /** The API token that "/api" requests must present as a bearer token. */
  readonly token: string;
  /** Folder for registrations.jsonl and error-reports.jsonl; created when missing. */
  readonly dataDir: string;
  readonly profile?: ProfileName;
  /** Size of the premium catalogue; the demo catalogue when not given. */
  readonly catalogueSize?: number;
  /** Rate limit of speed-test transfers in kilobits per second; none when not given. */
  readonly throttleKbps?: number | null;
  /** Origin written into the settings (links, speed test); the listening address when not given. */
  readonly publicUrl?: string;
  readonly packageName?: string;
  /**
   * A real OpenVPN server that every catalogue server leads to, for connecting through the
   * desktop engine; the demo configurations (documentation addresses) when not given.
   */
  readonly vpnServer?: VpnServerOverride;
  /** Receives one short line per stored registration or report. */
  readonly log?: (line: string) => void;
  readonly now?: () => Date;
}

export interface VpnServerOverride {
  /** The client configuration text. */
  readonly config: string;
  readonly username: string;
  readonly password: string;
}

/** What the route modules share. */
export interface BackendContext {
  readonly options: ServerOptions;
  readonly packageName: string;
  readonly store: DataStore;
  /** The origin of this server, without a trailing slash. */
  baseUrl(): string;
  now(): Date;
  log(line: string): void;
}
