/*
 * Splits channels between two bindings by name while callers see a single ChannelBinding. Each
 * operation passes its arguments unchanged to the side picked for its channel. The choice depends
 * on the name alone, so listen and cancel for one channel reach the same binding.
 */
import type {
  ChannelBinding,
  ChannelEventSink,
  ChannelValue,
  MethodCallHandler,
} from '@/platform/channels/definitions';

/** One binding for some channels, another for all the rest. */
export class RoutedBinding implements ChannelBinding {
  private readonly routed: ReadonlySet<string>;

  constructor(
    channels: Iterable<string>,
    private readonly target: ChannelBinding,
    private readonly rest: ChannelBinding,
  ) {
    // Copying into a set means later changes to the caller's collection cannot reroute a channel
    // between its listen and cancel.
    this.routed = new Set(channels);
  }

  invokeMethod(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    return this.pick(channel).invokeMethod(channel, method, args);
  }

  listen(channel: string, args: ChannelValue, sink: ChannelEventSink): Promise<void> {
    return this.pick(channel).listen(channel, args, sink);
  }

  cancel(channel: string, args: ChannelValue): Promise<void> {
    return this.pick(channel).cancel(channel, args);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    this.pick(channel).setMethodCallHandler(channel, handler);
  }

  private pick(channel: string): ChannelBinding {
    return this.routed.has(channel) ? this.target : this.rest;
  }
}
