import type { ChannelEventSink, ChannelValue } from '@/platform/channels/definitions';
import { InPageBinding } from '@/platform/channels/inPage';
import { VPN_CHANNELS, type VpnEventChannel } from '@/platform/vpnEngine/definitions';

/**
 * An engine that records the commands it gets and sends the events a test tells it
 * to, over a real in-page binding.
 */
export class FakeEngine {
  readonly binding = new InPageBinding();
  readonly calls: { method: string; args: ChannelValue }[] = [];
  private readonly _sinks = new Map<string, ChannelEventSink>();

  constructor(
    private readonly answer: (method: string) => Promise<ChannelValue> = () =>
      Promise.resolve(null),
  ) {
    this.binding.registerMethodPeer(VPN_CHANNELS.control, {
      onMethodCall: (method, args) => {
        this.calls.push({ method, args });
        return this.answer(method);
      },
    });
    for (const channel of [VPN_CHANNELS.stage, VPN_CHANNELS.status]) {
      this.binding.registerEventPeer(channel, {
        onListen: (_args, sink) => {
          this._sinks.set(channel, sink);
        },
        onCancel: () => {
          this._sinks.delete(channel);
        },
      });
    }
  }

  listening(channel: VpnEventChannel): boolean {
    return this._sinks.has(channel);
  }

  stage(event: ChannelValue): void {
    this._sinks.get(VPN_CHANNELS.stage)?.success(event);
  }

  status(event: ChannelValue): void {
    this._sinks.get(VPN_CHANNELS.status)?.success(event);
  }
}

/** Lets events that cross the binding arrive. */
export function delivered(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
