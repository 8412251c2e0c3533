import { copyChannelValue } from '@/platform/channels/codec';
import {
  MissingPluginException,
  PlatformException,
  type ChannelBinding,
  type ChannelEventSink,
  type ChannelValue,
  type EventPeer,
  type MethodCallHandler,
  type MethodPeer,
  type Removable,
} from '@/platform/channels/definitions';

interface ListenSession {
  readonly sink: ChannelEventSink;
  readonly args: ChannelValue;
  peer: EventPeer | undefined;
  /** False once the client cancelled or the stream ended: nothing more is delivered. */
  open: boolean;
  ended: boolean;
}

/**
 * Every message crosses in a microtask of its own, FIFO, so nothing is handled inside
 * the sender's call and listeners see messages in the order they were sent. Microtasks
 * rather than timers: fake clocks in tests do not hold a round trip back.
 */
function deliver(task: () => void): void {
  queueMicrotask(task);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** An error as the client receives it: one of the two channel errors, details copied. */
function crossError(error: unknown): Error {
  if (error instanceof MissingPluginException) return new MissingPluginException(error.message);
  if (error instanceof PlatformException) {
    let details: ChannelValue = null;
    try {
      details = copyChannelValue(error.details, 'details');
    } catch {
      // Details the codec cannot carry are dropped; the code and message still arrive.
    }
    return new PlatformException(error.code, error.message, details);
  }
  return new PlatformException('error', error instanceof Error ? error.message : String(error));
}

function settle(pending: () => Promise<ChannelValue> | ChannelValue): Promise<ChannelValue> {
  try {
    return Promise.resolve(pending());
  } catch (error) {
    return Promise.reject(asError(error));
  }
}

/**
 * Connects channel names to peer objects in the same page (our browser engines), with
 * the codec between them: the peer never shares an object with the client.
 */
export class InPageBinding implements ChannelBinding {
  private readonly methodPeers = new Map<string, MethodPeer>();
  private readonly eventPeers = new Map<string, EventPeer>();
  private readonly sessions = new Map<string, ListenSession>();
  private readonly handlers = new Map<string, MethodCallHandler>();

  /** Makes `peer` answer calls on `channel`, in place of any earlier one. */
  registerMethodPeer(channel: string, peer: MethodPeer): Removable {
    return this.register(this.methodPeers, channel, peer);
  }

  /** Makes `peer` produce the events of `channel`, in place of any earlier one. */
  registerEventPeer(channel: string, peer: EventPeer): Removable {
    return this.register(this.eventPeers, channel, peer);
  }

  invokeMethod(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    return this.exchange(args, (copied) => {
      const peer = this.methodPeers.get(channel);
      if (peer === undefined) {
        throw new MissingPluginException(`No peer for method ${method} on channel ${channel}`);
      }
      return peer.onMethodCall(method, copied);
    });
  }

  /** A call from the peer's side to the client's handler on `channel`. */
  peerInvoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    return this.exchange(args, (copied) => {
      const handler = this.handlers.get(channel);
      if (handler === undefined) {
        throw new MissingPluginException(`No handler for method ${method} on channel ${channel}`);
      }
      return handler({ method, arguments: copied });
    });
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  /** A second listen on a channel replaces the first, which its peer is told to cancel. */
  listen(channel: string, args: ChannelValue, sink: ChannelEventSink): Promise<void> {
    let copied: ChannelValue;
    try {
      copied = copyChannelValue(args, 'arguments');
    } catch (error) {
      return Promise.reject(asError(error));
    }
    const previous = this.sessions.get(channel);
    if (previous !== undefined) previous.open = false;
    const session: ListenSession = {
      sink,
      args: copied,
      peer: undefined,
      open: true,
      ended: false,
    };
    this.sessions.set(channel, session);
    return new Promise((resolve, reject) => {
      deliver(() => {
        const peer = this.eventPeers.get(channel);
        const fail = (error: unknown): void => {
          this.close(channel, session);
          deliver(() => {
            reject(crossError(error));
          });
        };
        if (peer === undefined) {
          fail(new MissingPluginException(`No peer for event channel ${channel}`));
          return;
        }
        session.peer = peer;
        const start = async (): Promise<void> => {
          if (previous?.peer !== undefined) await previous.peer.onCancel(previous.args);
          await peer.onListen(copied, this.peerSink(channel, session));
        };
        start().then(() => {
          deliver(resolve);
        }, fail);
      });
    });
  }

  cancel(channel: string, args: ChannelValue): Promise<void> {
    let copied: ChannelValue;
    try {
      copied = copyChannelValue(args, 'arguments');
    } catch (error) {
      return Promise.reject(asError(error));
    }
    const session = this.sessions.get(channel);
    if (session !== undefined) this.close(channel, session);
    return new Promise((resolve, reject) => {
      deliver(() => {
        const peer = session?.peer;
        if (peer === undefined) {
          resolve();
          return;
        }
        settle(async () => {
          await peer.onCancel(copied);
          return null;
        }).then(
          () => {
            deliver(resolve);
          },
          (error: unknown) => {
            deliver(() => {
              reject(crossError(error));
            });
          },
        );
      });
    });
  }

  private register<P>(peers: Map<string, P>, channel: string, peer: P): Removable {
    peers.set(channel, peer);
    return {
      remove: () => {
        if (peers.get(channel) === peer) peers.delete(channel);
      },
    };
  }

  private close(channel: string, session: ListenSession): void {
    session.open = false;
    if (this.sessions.get(channel) === session) this.sessions.delete(channel);
  }

  private exchange(
    args: ChannelValue,
    answer: (copied: ChannelValue) => Promise<ChannelValue> | ChannelValue,
  ): Promise<ChannelValue> {
    let copied: ChannelValue;
    try {
      copied = copyChannelValue(args, 'arguments');
    } catch (error) {
      return Promise.reject(asError(error));
    }
    return new Promise((resolve, reject) => {
      deliver(() => {
        settle(() => answer(copied)).then(
          (result) => {
            let reply: ChannelValue;
            try {
              reply = copyChannelValue(result, 'answer');
            } catch (error) {
              deliver(() => {
                reject(asError(error));
              });
              return;
            }
            deliver(() => {
              resolve(reply);
            });
          },
          (error: unknown) => {
            deliver(() => {
              reject(crossError(error));
            });
          },
        );
      });
    });
  }

  /** The sink the peer holds: copies what it sends and drops it once the listen is over. */
  private peerSink(channel: string, session: ListenSession): ChannelEventSink {
    const send = (task: (sink: ChannelEventSink) => void): void => {
      if (!session.open || session.ended) return;
      deliver(() => {
        if (session.open) task(session.sink);
      });
    };
    return {
      success: (event) => {
        const value = copyChannelValue(event, 'event');
        send((sink) => {
          sink.success(value);
        });
      },
      error: (code, message, details) => {
        const value = copyChannelValue(details, 'details');
        send((sink) => {
          sink.error(code, message, value);
        });
      },
      endOfStream: () => {
        send((sink) => {
          this.close(channel, session);
          sink.endOfStream();
        });
        session.ended = true;
      },
    };
  }
}
