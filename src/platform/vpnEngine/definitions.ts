import { PlatformException, type ChannelValue } from '@/platform/channels/definitions';

/**
 * The VPN engine's contract: what the app sends, what every engine (the phone's, the
 * browser's, the desktop daemon, the test fake) must answer, and what the events carry.
 * Every side imports it from here, so the names cannot drift apart.
 */

/** The three channels every engine serves, by role. */
export const VPN_CHANNELS = {
  control: 'zt.vpncontrol',
  stage: 'zt.vpnstage',
  status: 'zt.vpnstatus',
} as const;

export type VpnChannel = (typeof VPN_CHANNELS)[keyof typeof VPN_CHANNELS];
export type VpnEventChannel = typeof VPN_CHANNELS.stage | typeof VPN_CHANNELS.status;

/** The commands of the control channel. */
export const VPN_COMMANDS = {
  start: 'start',
  stop: 'stop',
  killSwitch: 'kill_switch',
} as const;

export type VpnCommand = (typeof VPN_COMMANDS)[keyof typeof VPN_COMMANDS];

export function isVpnCommand(method: string): method is VpnCommand {
  return (Object.values(VPN_COMMANDS) as string[]).includes(method);
}

/**
 * The stage names the app gives a meaning to. An engine sends exactly "connected" once
 * its tunnel is up and exactly "disconnected" once it is down; any other text is one of
 * its in-progress stages, shown to the user as it comes.
 */
export const VPN_STAGES = {
  disconnected: 'disconnected',
  waitConnection: 'wait_connection',
  connected: 'connected',
} as const;

export type KnownVpnStage = (typeof VPN_STAGES)[keyof typeof VPN_STAGES];

/** A stage event's text: a known name or an engine's own in-progress stage. */
export type VpnStage = KnownVpnStage | (string & Record<never, never>);

/** The keys of a traffic report, in the order a record writes them. */
export const VPN_STATUS_KEYS = ['duration', 'last_packet_receive', 'byte_in', 'byte_out'] as const;

export type VpnStatusKey = (typeof VPN_STATUS_KEYS)[number];

/** One traffic report: sent on the status channel as the JSON text of this object. */
export type VpnStatusEvent = Partial<Record<VpnStatusKey, string | null>>;

/** The argument map of "start", with its entries in the order they are sent. */
export type StartMap = {
  config: string;
  country: string;
  username: string;
  password: string;
  dns1: null;
  dns2: null;
  bypass_packages: string[];
};

/** Builds the start map; the client chooses no DNS server and lets no app past the tunnel. */
export function startMap(
  fields: Pick<StartMap, 'config' | 'country' | 'username' | 'password'>,
): StartMap {
  return {
    config: fields.config,
    country: fields.country,
    username: fields.username,
    password: fields.password,
    dns1: null,
    dns2: null,
    bypass_packages: [],
  };
}

/** What "start" asks for, read and checked by an engine. */
export interface StartRequest {
  readonly config: string;
  readonly country: string;
  readonly username: string;
  readonly password: string;
  readonly dns1: string | null;
  readonly dns2: string | null;
  readonly bypassPackages: readonly string[];
}

/** Error codes of a refused start; the messages name fields, never their contents. */
export const START_ERROR = {
  arguments: 'BAD_ARGUMENTS',
  config: 'BAD_CONFIG',
  credentials: 'BAD_CREDENTIALS',
  engine: 'ENGINE_ERROR',
} as const;

function refuse(code: string, message: string): never {
  throw new PlatformException(code, message);
}

function isMap(value: ChannelValue | undefined): value is Record<string, ChannelValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: ChannelValue | undefined, key: string): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string'
    ? value
    : refuse(START_ERROR.arguments, `"${key}" must be a text`);
}

/**
 * A credential is taken exactly as sent (its spaces are its own), but a blank one is no
 * credential, and a line break or NUL cannot cross a tunnel's line-based sign-in.
 */
function credential(value: ChannelValue | undefined, key: string): string {
  if (typeof value !== 'string' || value.trim() === '') {
    return refuse(START_ERROR.credentials, `"${key}" must be a non-empty text`);
  }
  if (/[\r\n\0]/.test(value)) {
    return refuse(START_ERROR.credentials, `"${key}" contains a line break or NUL`);
  }
  return value;
}

/**
 * The one reader of the start map. The client always sends a country, so one that is
 * missing or not a text marks a map that did not come from it.
 */
export function readStartRequest(args: ChannelValue): StartRequest {
  if (!isMap(args)) return refuse(START_ERROR.arguments, 'start needs a map of arguments');
  const { config, country, username, password, dns1, dns2 } = args;
  if (typeof config !== 'string') return refuse(START_ERROR.arguments, '"config" must be a text');
  if (typeof country !== 'string') return refuse(START_ERROR.arguments, '"country" must be a text');
  const bypass = args.bypass_packages ?? [];
  if (!Array.isArray(bypass) || !bypass.every((entry) => typeof entry === 'string')) {
    return refuse(START_ERROR.arguments, '"bypass_packages" must be a list of texts');
  }
  return {
    config,
    country,
    username: credential(username, 'username'),
    password: credential(password, 'password'),
    dns1: optionalText(dns1, 'dns1'),
    dns2: optionalText(dns2, 'dns2'),
    bypassPackages: bypass,
  };
}

/**
 * The answer to "kill_switch", which the client itself ignores. A phone opens the system's
 * page for an always-on VPN; an engine that keeps a firewall block of its own (the desktop
 * daemon) says whether it is armed; one that can do neither (the browser's) says so.
 */
export type KillSwitchAnswer = {
  /** The system's VPN settings (always-on, block without VPN) are now on screen. */
  settings_opened: boolean;
  /** Whether the engine's own block outside the tunnel is armed; null where it keeps none. */
  block_armed: boolean | null;
};

/** The keys of the "kill_switch" answer, in the order an engine writes them. */
export const KILL_SWITCH_ANSWER_KEYS = ['settings_opened', 'block_armed'] as const;

/** Builds the "kill_switch" answer with its entries in order. */
export function killSwitchAnswer(fields: KillSwitchAnswer): KillSwitchAnswer {
  return { settings_opened: fields.settings_opened, block_armed: fields.block_armed };
}

/** Where an engine sends its stage names while the client listens. */
export type VpnStageSink = (stage: VpnStage) => void;

/** Where an engine sends its traffic reports while the client listens. */
export type VpnStatusSink = (report: VpnStatusEvent) => void;

/**
 * What every engine does, in types; `vpnChannelPeers` (channelAdapter.ts) puts one on the
 * three channels, reading the start map and encoding the events, so no engine handles raw
 * channel values.
 */
export interface VpnEngine {
  /** Starts a tunnel; resolves once the start is under way, rejects with PlatformException. */
  start(request: StartRequest): Promise<void>;
  /** Tears the tunnel down; resolves once that has begun. */
  stop(): Promise<void>;
  killSwitch(): Promise<KillSwitchAnswer>;
  /** A start whose map could not be read; the client gets `error`, the engine may react. */
  startRefused(error: PlatformException): void;
  /**
   * The client listens to the stages (a sink, good until the next call) or no longer does
   * (null). An engine that knows its stage sends it at once.
   */
  watchStages(sink: VpnStageSink | null): void;
  /** The same for the traffic reports. */
  watchStatus(sink: VpnStatusSink | null): void;
}
