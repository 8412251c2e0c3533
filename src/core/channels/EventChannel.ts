import { broadcastHub } from '@/core/channels/broadcastHub';
import { EventStream } from '@/core/channels/EventStream';
import { channelBinding, type ChannelBinding, type ChannelValue } from '@/platform/channels';

/** A named stream of events from the other side (an engine), with the listen/cancel protocol. */
export class EventChannel {
  /** Without a binding, the platform's channel binding serves it, looked up at each listen. */
  constructor(
    readonly name: string,
    private readonly binding?: ChannelBinding,
  ) {}

  /**
   * A broadcast stream of the channel's events. Every stream over the same channel
   * shares one listen: the other side hears "listen" when the first subscriber arrives
   * and "cancel" when the last one leaves; a later subscriber gets only later events.
   */
  receiveBroadcastStream(args: ChannelValue = null): EventStream<ChannelValue> {
    return new EventStream((observer) =>
      broadcastHub(this.binding ?? channelBinding(), this.name).add(observer, args),
    );
  }
}
