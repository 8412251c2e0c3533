import { copyChannelValue } from '@/platform/channels/codec';
import { ChannelCodecError, type ChannelValue } from '@/platform/channels/definitions';

/**
 * The messages of the channels over a WebSocket to a desktop engine: one JSON text per
 * message, values within the channel codec. The client sends requests with its own ids;
 * the engine answers each once and sends events of the channels the client listens to.
 */

/** An error answer: "UNIMPLEMENTED" stands for a channel or method nobody serves. */
export interface WireError {
  readonly code: string;
  readonly message: string | null;
  readonly details: ChannelValue;
}

export type ClientFrame =
  | {
      readonly type: 'invoke';
      readonly id: number;
      readonly channel: string;
      readonly method: string;
      readonly args: ChannelValue;
    }
  | {
      readonly type: 'listen' | 'cancel';
      readonly id: number;
      readonly channel: string;
      readonly args: ChannelValue;
    }
  | { readonly type: 'answer'; readonly id: number; readonly result: ChannelValue }
  | { readonly type: 'answer'; readonly id: number; readonly error: WireError };

export type EngineFrame =
  | { readonly type: 'reply'; readonly id: number; readonly result: ChannelValue }
  | { readonly type: 'reply'; readonly id: number; readonly error: WireError }
  | { readonly type: 'event'; readonly channel: string; readonly event: ChannelValue }
  | {
      readonly type: 'eventError';
      readonly channel: string;
      readonly error: WireError;
    }
  | { readonly type: 'endOfStream'; readonly channel: string }
  | {
      readonly type: 'call';
      readonly id: number;
      readonly channel: string;
      readonly method: string;
      readonly args: ChannelValue;
    };

/** Close codes of the engine's WebSocket; the reason text says what happened. */
export const ENGINE_CLOSE = {
  goingAway: 1001,
  unsupportedData: 1003,
  malformed: 1007,
  tooLarge: 1009,
  unproven: 4401,
  badOrigin: 4403,
  busy: 4409,
} as const;

/** Codes after which trying again without a change cannot succeed. */
export function isRefusal(code: number): boolean {
  return code >= 4400 && code < 4500;
}

/** A message that is not one of the frames above; the text says what is wrong with it. */
export class WireFormatError extends Error {
  override readonly name: string = 'WireFormatError';
}

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(message: string): never {
  throw new WireFormatError(message);
}

function id(fields: Fields): number {
  const value = fields.id;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
    ? value
    : fail('"id" must be a whole number');
}

function text(fields: Fields, key: string): string {
  const value = fields[key];
  return typeof value === 'string' && value.length <= 200
    ? value
    : fail(`"${key}" must be a short text`);
}

function value(fields: Fields, key: string): ChannelValue {
  if (!(key in fields)) return fail(`"${key}" is missing`);
  try {
    return copyChannelValue(fields[key], key);
  } catch (error) {
    return fail(error instanceof Error ? error.message : `"${key}" is not a channel value`);
  }
}

function wireError(fields: Fields): WireError {
  const error = fields.error;
  if (!isFields(error)) return fail('"error" must be a map');
  const message = error.message;
  if (message !== null && typeof message !== 'string') fail('"error.message" must be a text');
  return { code: text(error, 'code'), message, details: value(error, 'details') };
}

function parse(message: string): Fields {
  let decoded: unknown;
  try {
    decoded = JSON.parse(message);
  } catch {
    return fail('not JSON');
  }
  return isFields(decoded) ? decoded : fail('not a JSON object');
}

/** A message from the client, checked; throws WireFormatError for anything else. */
export function readClientFrame(message: string): ClientFrame {
  const fields = parse(message);
  switch (fields.type) {
    case 'invoke':
      return {
        type: 'invoke',
        id: id(fields),
        channel: text(fields, 'channel'),
        method: text(fields, 'method'),
        args: value(fields, 'args'),
      };
    case 'listen':
    case 'cancel':
      return {
        type: fields.type,
        id: id(fields),
        channel: text(fields, 'channel'),
        args: value(fields, 'args'),
      };
    case 'answer':
      return 'error' in fields
        ? { type: 'answer', id: id(fields), error: wireError(fields) }
        : { type: 'answer', id: id(fields), result: value(fields, 'result') };
    default:
      return fail('unknown message type');
  }
}

/** A message from the engine, checked; throws WireFormatError for anything else. */
export function readEngineFrame(message: string): EngineFrame {
  const fields = parse(message);
  switch (fields.type) {
    case 'reply':
      return 'error' in fields
        ? { type: 'reply', id: id(fields), error: wireError(fields) }
        : { type: 'reply', id: id(fields), result: value(fields, 'result') };
    case 'event':
      return { type: 'event', channel: text(fields, 'channel'), event: value(fields, 'event') };
    case 'eventError':
      return { type: 'eventError', channel: text(fields, 'channel'), error: wireError(fields) };
    case 'endOfStream':
      return { type: 'endOfStream', channel: text(fields, 'channel') };
    case 'call':
      return {
        type: 'call',
        id: id(fields),
        channel: text(fields, 'channel'),
        method: text(fields, 'method'),
        args: value(fields, 'args'),
      };
    default:
      return fail('unknown message type');
  }
}

function checkFinite(value: ChannelValue, path: string): void {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new ChannelCodecError(path, 'a number JSON cannot carry');
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      checkFinite(item, `${path}[${index}]`);
    });
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) checkFinite(item, `${path}.${key}`);
  }
}

/**
 * A frame as the text to send. Its values are copied through the codec first, so what
 * the codec refuses fails here, in the sender, with the same error as in the page.
 */
export function writeFrame(frame: ClientFrame | EngineFrame): string {
  const copied = copyChannelValue(frame, 'message');
  checkFinite(copied, 'message');
  return JSON.stringify(copied);
}
