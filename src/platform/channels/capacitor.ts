import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { copyChannelValue } from '@/platform/channels/codec';
import {
  MissingPluginException,
  PlatformException,
  type ChannelBinding,
  type ChannelEventSink,
  type ChannelValue,
  type MethodCallHandler,
} from '@/platform/channels/definitions';

/** One event of a channel as the native side emits it under the name "event:" + channel. */
export type BridgeEvent =
  | { readonly kind: 'success'; readonly event: ChannelValue }
  | {
      readonly kind: 'error';
      readonly code: string;
      readonly message: string | null;
      readonly details: ChannelValue;
    }
  | { readonly kind: 'endOfStream' };

/** A call from the native side to a handler of the client, emitted as "methodCall". */
export interface BridgeMethodCall {
  readonly callId: string;
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelValue;
}

/**
 * The native plugin "ChannelBridge" that a phone engine implements. It rejects with
 * code "UNIMPLEMENTED" where no handler serves a channel or method, and with the
 * engine's own code, message and `data.details` for an engine error.
 */
export interface ChannelBridgePlugin {
  invokeMethod(options: {
    channel: string;
    method: string;
    args: ChannelValue;
  }): Promise<{ result: ChannelValue }>;
  listen(options: { channel: string; args: ChannelValue }): Promise<void>;
  cancel(options: { channel: string; args: ChannelValue }): Promise<void>;
  answerMethodCall(options: {
    callId: string;
    result?: ChannelValue;
    error?: { code: string; message: string | null; details: ChannelValue };
  }): Promise<void>;
  addListener(
    eventName: `event:${string}`,
    listener: (event: BridgeEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'methodCall',
    listener: (call: BridgeMethodCall) => void,
  ): Promise<PluginListenerHandle>;
}

function readField(source: unknown, key: string): unknown {
  return typeof source === 'object' && source !== null
    ? (source as Record<string, unknown>)[key]
    : undefined;
}

/** A rejection of the plugin as the channel error the client expects. */
function channelError(error: unknown): Error {
  const code = readField(error, 'code');
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE')
    return new MissingPluginException(message);
  let details: ChannelValue = null;
  try {
    details = copyChannelValue(readField(readField(error, 'data'), 'details') ?? null);
  } catch {
    // Only what the codec carries is passed on.
  }
  return new PlatformException(typeof code === 'string' ? code : 'error', message, details);
}

let sharedPlugin: ChannelBridgePlugin | undefined;

function nativePlugin(): ChannelBridgePlugin {
  // Capacitor warns when a plugin is registered twice, so it is registered once.
  sharedPlugin ??= registerPlugin<ChannelBridgePlugin>('ChannelBridge');
  return sharedPlugin;
}

/** The channels over the phone's native bridge: the seam a native engine fills. */
export class CapacitorChannelBinding implements ChannelBinding {
  private readonly eventListeners = new Map<string, Promise<PluginListenerHandle>>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private callListener: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly plugin: ChannelBridgePlugin = nativePlugin()) {}

  async invokeMethod(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const copied = copyChannelValue(args, 'arguments');
    try {
      const { result } = await this.plugin.invokeMethod({ channel, method, args: copied });
      return result;
    } catch (error) {
      throw channelError(error);
    }
  }

  async listen(channel: string, args: ChannelValue, sink: ChannelEventSink): Promise<void> {
    const copied = copyChannelValue(args, 'arguments');
    await this.dropListener(channel);
    // The listener is in place before the native side is told, so no first event is lost.
    const listener = this.plugin.addListener(`event:${channel}`, (payload) => {
      if (payload.kind === 'success') sink.success(payload.event);
      else if (payload.kind === 'error') sink.error(payload.code, payload.message, payload.details);
      else {
        void this.dropListener(channel);
        sink.endOfStream();
      }
    });
    this.eventListeners.set(channel, listener);
    await listener;
    try {
      await this.plugin.listen({ channel, args: copied });
    } catch (error) {
      await this.dropListener(channel);
      throw channelError(error);
    }
  }

  async cancel(channel: string, args: ChannelValue): Promise<void> {
    const copied = copyChannelValue(args, 'arguments');
    await this.dropListener(channel);
    try {
      await this.plugin.cancel({ channel, args: copied });
    } catch (error) {
      throw channelError(error);
    }
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
    this.callListener ??= this.plugin.addListener('methodCall', (call) => {
      void this.answer(call);
    });
  }

  private async answer(call: BridgeMethodCall): Promise<void> {
    const handler = this.handlers.get(call.channel);
    try {
      if (handler === undefined) throw new MissingPluginException(`No handler on ${call.channel}`);
      const result = copyChannelValue(
        await handler({ method: call.method, arguments: call.args }),
        'answer',
      );
      await this.plugin.answerMethodCall({ callId: call.callId, result });
    } catch (error) {
      const failure =
        error instanceof PlatformException
          ? { code: error.code, message: error.message, details: error.details }
          : {
              code: error instanceof MissingPluginException ? 'UNIMPLEMENTED' : 'error',
              message: error instanceof Error ? error.message : String(error),
              details: null,
            };
      await this.plugin.answerMethodCall({ callId: call.callId, error: failure });
    }
  }

  private async dropListener(channel: string): Promise<void> {
    const listener = this.eventListeners.get(channel);
    if (listener === undefined) return;
    this.eventListeners.delete(channel);
    await (await listener).remove();
  }
}
