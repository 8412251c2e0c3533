import type { ChannelMap } from '@/platform/channels/definitions';

/**
 * The method channel of the speed test. On a phone its other side is native code behind
 * the channel bridge; in a browser it is {@link SpeedTestChannelPeer} over a
 * {@link SpeedTestFacility}. Either side speaks the protocol below.
 *
 * Client to measurer:
 * - "startListening" with {@link StartListeningArguments}: start a transfer of that kind;
 *   answer once it is under way (an answer with an error fails the client's start).
 * - "cancelListening" with the bare test id: the client sends one after every
 *   "callListener" it receives (two after an error), and one more when it cancels a test.
 *   The measurer keeps its test going on the first kind and stops it on the second.
 *
 * Measurer to client, method "callListener" with {@link CallListenerArguments}: progress
 * calls at a steady cadence while the transfer runs, then exactly one complete or one
 * error call. A cancelled test sends nothing more.
 */
export const SPEED_TEST_CHANNEL = 'internet_speed';

export const SPEED_TEST_METHODS = {
  start: 'startListening',
  cancel: 'cancelListening',
  callListener: 'callListener',
} as const;

/** The test id on the wire. */
export const SPEED_TEST_ID = { download: 0, upload: 1 } as const;

/** The "type" of a "callListener" call. */
export const LISTENER_CALL_TYPE = { complete: 0, error: 1, progress: 2 } as const;

/**
 * The most a test moves, in bytes, whatever the settings ask: an upload sends at most
 * this much, a download stops reading here and rates what arrived.
 */
export const MAX_TRANSFER_BYTES = 200_000_000;

/** "startListening". */
export interface StartListeningArguments extends ChannelMap {
  /** 0 download, 1 upload. */
  id: number;
  /** Always null. */
  args: null;
  /** Address of the test file (download) or of the upload endpoint. */
  testServer: string;
  /** Bytes to upload; for a download, the size expected where the answer gives none. */
  fileSize: number;
}

/**
 * The short error kinds of "speedTestError"; the "errorMessage" beside it says in words
 * what happened.
 */
export type SpeedTestErrorKind =
  /** The test address is not an http(s) address, or the size is not a positive whole number. */
  | 'invalid_request'
  /** The server answered with a status of 400 or more. */
  | 'http_status'
  /** The server answered with something that is not the test file (a web page). */
  | 'not_a_test_file'
  /** The transfer ended before the announced length, or the server confirmed fewer bytes. */
  | 'incomplete'
  /** The connection broke off or could not be made. */
  | 'connection_failed'
  /** The device has no network. */
  | 'offline'
  /** Nothing moved for too long. */
  | 'timeout';

/** Every kind above, for those that must list them (the native contract's table). */
export const SPEED_TEST_ERROR_KINDS = [
  'invalid_request',
  'http_status',
  'not_a_test_file',
  'incomplete',
  'connection_failed',
  'offline',
  'timeout',
] as const satisfies readonly SpeedTestErrorKind[];

/** "callListener". */
export type CallListenerArguments =
  | { id: number; type: typeof LISTENER_CALL_TYPE.progress; percent: number; transferRate: number }
  | { id: number; type: typeof LISTENER_CALL_TYPE.complete; transferRate: number }
  | {
      id: number;
      type: typeof LISTENER_CALL_TYPE.error;
      errorMessage: string;
      speedTestError: SpeedTestErrorKind;
    };

export type SpeedTestKind = 'download' | 'upload';

/** One transfer to measure. */
export interface SpeedTestRequest {
  readonly kind: SpeedTestKind;
  readonly testServer: string;
  readonly fileSize: number;
}

/** What a running measurement reports; exactly one of `complete` and `error` ends it. */
export interface SpeedTestObserver {
  /** `percent` 0 to 100; `bitsPerSecond` measured over the interval since the last call. */
  progress(percent: number, bitsPerSecond: number): void;
  /** The rate of the whole measured transfer. */
  complete(bitsPerSecond: number): void;
  error(errorMessage: string, kind: SpeedTestErrorKind): void;
}

/** A measurement under way. */
export interface SpeedTestRun {
  /** Stops the transfer; nothing more is reported. Harmless after the end. */
  cancel(): void;
}

/**
 * Measures the link by a real transfer. The browser's is {@link BrowserSpeedTest}; a
 * native measurer behind the channel bridge keeps the same promises: progress about
 * four times a second once the transfer has warmed up, each rating only the bytes of
 * its own interval; warm-up (connection set-up, TCP slow start) rated by no call;
 * uploads rated by what the server has confirmed, not by what the socket accepted.
 */
export interface SpeedTestFacility {
  /** Starts the transfer; the first report comes after this has returned. */
  start(request: SpeedTestRequest, observer: SpeedTestObserver): SpeedTestRun;
}

/** The keys of any member of a union of maps. */
export type KeysOfUnion<T> = T extends unknown ? keyof T : never;

/** Every key a "callListener" map may carry, over all its kinds. */
export const CALL_LISTENER_KEYS = [
  'id',
  'type',
  'transferRate',
  'percent',
  'errorMessage',
  'speedTestError',
] as const satisfies readonly KeysOfUnion<CallListenerArguments>[];

/** The keys of "startListening", in the order they are sent. */
export const START_LISTENING_KEYS = [
  'id',
  'args',
  'testServer',
  'fileSize',
] as const satisfies readonly (keyof StartListeningArguments)[];
