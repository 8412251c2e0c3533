import {
  MissingPluginException,
  PlatformException,
  type ChannelEventSink,
  type ChannelValue,
  type EventPeer,
  type MethodPeer,
} from '@/platform/channels/definitions';
import {
  readStartRequest,
  VPN_CHANNELS,
  VPN_COMMANDS,
  type StartRequest,
  type VpnEngine,
  type VpnEventChannel,
} from '@/platform/vpnEngine/definitions';

/** The peers of the three engine channels, as a binding or the daemon's server takes them. */
export interface VpnChannelPeers {
  readonly control: MethodPeer;
  readonly stages: EventPeer;
  readonly reports: EventPeer;
  /**
   * Sends any codec value on an event channel while the client listens, as no engine
   * would: for tests of what the client does with a malformed event.
   */
  sendRaw(channel: VpnEventChannel, event: ChannelValue): void;
}

async function answer(
  engine: VpnEngine,
  method: string,
  args: ChannelValue,
): Promise<ChannelValue> {
  switch (method) {
    case VPN_COMMANDS.start: {
      let request: StartRequest;
      try {
        request = readStartRequest(args);
      } catch (error) {
        if (error instanceof PlatformException) engine.startRefused(error);
        throw error;
      }
      await engine.start(request);
      return null;
    }
    case VPN_COMMANDS.stop:
      await engine.stop();
      return null;
    case VPN_COMMANDS.killSwitch:
      return await engine.killSwitch();
    default:
      // The name came from the other side: only a bounded piece of it goes into the message.
      throw new MissingPluginException(`The engine has no method ${method.slice(0, 40)}`);
  }
}

/** One event channel's side: the sink of the current listen, or none. */
class EventSide {
  sink: ChannelEventSink | null = null;

  constructor(private readonly watch: (sink: ChannelEventSink | null) => void) {}

  readonly peer: EventPeer = {
    onListen: (_args, sink) => {
      this.sink = sink;
      this.watch(sink);
    },
    onCancel: () => {
      this.sink = null;
      this.watch(null);
    },
  };
}

/**
 * Puts `engine` behind the channel peers: "start" arguments go through the one reader,
 * stages cross as texts and reports as the JSON text of their object. A sink handed to the
 * engine stays quiet once its listen is over, whatever the engine still sends to it.
 */
export function vpnChannelPeers(engine: VpnEngine): VpnChannelPeers {
  const stages: EventSide = new EventSide((sink) => {
    engine.watchStages(
      sink === null
        ? null
        : (stage) => {
            if (stages.sink === sink) sink.success(stage);
          },
    );
  });
  const reports: EventSide = new EventSide((sink) => {
    engine.watchStatus(
      sink === null
        ? null
        : (report) => {
            if (reports.sink === sink) sink.success(JSON.stringify(report));
          },
    );
  });
  return {
    control: { onMethodCall: (method, args) => answer(engine, method, args) },
    stages: stages.peer,
    reports: reports.peer,
    sendRaw: (channel, event) => {
      (channel === VPN_CHANNELS.stage ? stages : reports).sink?.success(event);
    },
  };
}
