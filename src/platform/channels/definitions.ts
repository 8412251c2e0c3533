/**
 * A value the standard method codec carries: null, booleans, numbers (NaN and the
 * infinities included, as doubles carry them), texts, lists and maps with text keys.
 */
export type ChannelValue = null | boolean | number | string | ChannelValue[] | ChannelMap;

/** A map of the codec: text keys, codec values. */
export interface ChannelMap {
  [key: string]: ChannelValue;
}

/** Where the platform side of an event channel sends what happens on it. */
export interface ChannelEventSink {
  success(event: ChannelValue): void;
  error(code: string, message: string | null, details: ChannelValue): void;
  /** The stream ends; nothing more follows on this listen. */
  endOfStream(): void;
}

/** An error answer from the other side of a channel. */
export class PlatformException extends Error {
  override readonly name: string = 'PlatformException';

  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: ChannelValue = null,
  ) {
    super(message ?? code);
  }
}

/** Nothing on the other side handles this channel (or this method of it). */
export class MissingPluginException extends Error {
  override readonly name: string = 'MissingPluginException';
}

/** A value the codec cannot carry; it names where in the value it sits, never the value. */
export class ChannelCodecError extends PlatformException {
  override readonly name: string = 'ChannelCodecError';

  constructor(
    readonly path: string,
    what: string,
  ) {
    super('channel-codec', `${path} is ${what}, which a channel cannot carry`, path);
  }
}

/** Something that was put in place and can be taken away again. */
export interface Removable {
  remove(): void;
}

/** A call that arrives over a method channel. */
export interface MethodCall {
  readonly method: string;
  readonly arguments: ChannelValue;
}

/** Answers calls that the other side makes; a throw answers with an error. */
export type MethodCallHandler = (call: MethodCall) => Promise<ChannelValue> | ChannelValue;

/**
 * How the client reaches the other side of its channels (an engine in the page, a
 * native bridge on the phone). Every value crosses as through the codec: copied, never
 * shared. Answers and events arrive asynchronously, in the order they were sent.
 */
export interface ChannelBinding {
  /** Sends a call; resolves with the answer, rejects with PlatformException or MissingPluginException. */
  invokeMethod(channel: string, method: string, args: ChannelValue): Promise<ChannelValue>;
  /** Tells the other side that the client wants the channel's events, delivered to `sink`. */
  listen(channel: string, args: ChannelValue, sink: ChannelEventSink): Promise<void>;
  /** Tells the other side that the client wants no more events; nothing is delivered after it. */
  cancel(channel: string, args: ChannelValue): Promise<void>;
  /** Puts `handler` in place for calls the other side makes on `channel`; null takes it away. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
}

/** The side of a method channel that answers the client's calls. */
export interface MethodPeer {
  /** Throw MissingPluginException for a method it does not know, PlatformException for a failure. */
  onMethodCall(method: string, args: ChannelValue): Promise<ChannelValue>;
}

/** The side of an event channel that produces its events. */
export interface EventPeer {
  /** The client starts listening; `sink` is good until the matching {@link onCancel}. */
  onListen(args: ChannelValue, sink: ChannelEventSink): void | Promise<void>;
  /** The client has stopped listening; the sink of the last listen is dead now. */
  onCancel(args: ChannelValue): void | Promise<void>;
}
