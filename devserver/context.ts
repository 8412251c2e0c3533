import type { DataStore } from './dataStore';
import type { Limits } from './limits';
import type { ProfileName } from './profiles';

/** The app's own origins, as a list or as a test of one origin. */
export type AppOrigins = readonly string[] | ((origin: string) => boolean);

export interface ServerOptions {
  /** The API token that "/api" requests must present as a bearer token. */
  readonly token: string;
  /**
   * The operator's token that "/api/push" takes instead of the API token, which every app
   * carries; without one nothing can push.
   */
  readonly pushToken?: string;
  /**
   * Origins whose pages may read the answers (CORS); the development app's own by default.
   * Nothing else is let in: the catalogues carry VPN passwords.
   */
  readonly appOrigins?: AppOrigins;
  /** Caps on bodies, files, listeners and remembered devices; the defaults where not given. */
  readonly limits?: Partial<Limits>;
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
  readonly limits: Limits;
  /** True for an Origin header of one of the app's own pages. */
  isAppOrigin(origin: string | undefined): boolean;
  /** The origin of this server, without a trailing slash. */
  baseUrl(): string;
  now(): Date;
  log(line: string): void;
}
