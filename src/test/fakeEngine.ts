import type { ChannelValue } from '@/platform/channels/definitions';
import { InPageBinding } from '@/platform/channels/inPage';
import { vpnChannelPeers, type VpnChannelPeers } from '@/platform/vpnEngine';
import {
  killSwitchAnswer,
  VPN_CHANNELS,
  VPN_COMMANDS,
  type KillSwitchAnswer,
  type VpnCommand,
  type VpnEngine,
  type VpnEventChannel,
  type VpnStageSink,
  type VpnStatusSink,
} from '@/platform/vpnEngine/definitions';

/**
 * An engine that records the commands it gets, as they cross the channel, and sends the
 * events a test tells it to, over a real in-page binding.
 */
export class FakeEngine implements VpnEngine {
  readonly binding = new InPageBinding();
  readonly calls: { method: string; args: ChannelValue }[] = [];
  private readonly peers: VpnChannelPeers;
  private stageSink: VpnStageSink | null = null;
  private statusSink: VpnStatusSink | null = null;

  constructor(
    private readonly answer: (method: VpnCommand) => Promise<unknown> = () => Promise.resolve(null),
  ) {
    this.peers = vpnChannelPeers(this);
    const { control, stages, reports } = this.peers;
    this.binding.registerMethodPeer(VPN_CHANNELS.control, {
      onMethodCall: (method, args) => {
        this.calls.push({ method, args });
        return control.onMethodCall(method, args);
      },
    });
    this.binding.registerEventPeer(VPN_CHANNELS.stage, stages);
    this.binding.registerEventPeer(VPN_CHANNELS.status, reports);
  }

  async start(): Promise<void> {
    await this.answer(VPN_COMMANDS.start);
  }

  startRefused(): void {
    // The refusal reaches the client as the answer; `calls` holds what was sent.
  }

  async stop(): Promise<void> {
    await this.answer(VPN_COMMANDS.stop);
  }

  async killSwitch(): Promise<KillSwitchAnswer> {
    await this.answer(VPN_COMMANDS.killSwitch);
    return killSwitchAnswer({ settings_opened: true, block_armed: null });
  }

  watchStages(sink: VpnStageSink | null): void {
    this.stageSink = sink;
  }

  watchStatus(sink: VpnStatusSink | null): void {
    this.statusSink = sink;
  }

  listening(channel: VpnEventChannel): boolean {
    return (channel === VPN_CHANNELS.stage ? this.stageSink : this.statusSink) !== null;
  }

  /** Sends any codec value as a stage event, a malformed one too. */
  stage(event: ChannelValue): void {
    this.peers.sendRaw(VPN_CHANNELS.stage, event);
  }

  /** Sends any codec value as a traffic-report event, a malformed one too. */
  status(event: ChannelValue): void {
    this.peers.sendRaw(VPN_CHANNELS.status, event);
  }
}

/** Lets events that cross the binding arrive. */
export function delivered(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
