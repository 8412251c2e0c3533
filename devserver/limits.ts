import { MAX_TRANSFER_BYTES } from '../src/platform/speedTest/definitions';

const MEBIBYTE = 1024 * 1024;
/** Room over what the app's speed test moves at most, for multipart framing and rounding. */
const TRANSFER_MARGIN_BYTES = MEBIBYTE;

/** What one client can make the backend hold, read or send; every figure has a bound. */
export interface Limits {
  /** One upload to the speed-test sink, in bytes. */
  readonly uploadBytes: number;
  /** The largest "/<n>M.ogg", in MiB. */
  readonly downloadMebibytes: number;
  /** One error report or registration body, in bytes. */
  readonly reportBytes: number;
  /** A data file grows to this many bytes before it is rotated. */
  readonly dataFileBytes: number;
  /** Rotated data files kept beside the current one ("file.1" newest). */
  readonly dataFileGenerations: number;
  /** Bytes waiting to reach a data file; over this a report or registration gets 503. */
  readonly pendingWriteBytes: number;
  /** Apps listening for push messages at the same time. */
  readonly streamListeners: number;
  /** Bytes a listener may leave unread before it is dropped. */
  readonly streamBufferBytes: number;
  /** Devices whose id is remembered; the least recently seen is forgotten first. */
  readonly devices: number;
}

export const DEFAULT_LIMITS: Limits = {
  uploadBytes: MAX_TRANSFER_BYTES + TRANSFER_MARGIN_BYTES,
  downloadMebibytes: Math.floor((MAX_TRANSFER_BYTES + TRANSFER_MARGIN_BYTES) / MEBIBYTE),
  reportBytes: MEBIBYTE,
  dataFileBytes: 8 * MEBIBYTE,
  dataFileGenerations: 3,
  pendingWriteBytes: 4 * MEBIBYTE,
  streamListeners: 64,
  streamBufferBytes: 256 * 1024,
  devices: 10_000,
};

export function limitsOf(overrides: Partial<Limits> | undefined): Limits {
  return { ...DEFAULT_LIMITS, ...overrides };
}
