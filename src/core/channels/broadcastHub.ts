import type { StreamObserver } from '@/core/channels/EventStream';
import { reportUnhandledStreamError } from '@/core/channels/unhandledStreamError';
import {
  PlatformException,
  type ChannelBinding,
  type ChannelEventSink,
  type ChannelValue,
} from '@/platform/channels';

/**
 * The client side of one event channel of one binding, shared by every stream over it:
 * the binding is told "listen" when the first subscriber arrives and "cancel" when the
 * last one leaves, so the platform runs one listen however many streams there are.
 */
class BroadcastHub {
  private readonly observers = new Set<StreamObserver<ChannelValue>>();
  /** The sink of the listen in force; events for an older one are ignored. */
  private session: ChannelEventSink | null = null;
  private args: ChannelValue = null;

  constructor(
    private readonly binding: ChannelBinding,
    private readonly name: string,
  ) {}

  /** Adds a subscriber; the result takes it away again. */
  add(observer: StreamObserver<ChannelValue>, args: ChannelValue): () => void {
    this.observers.add(observer);
    if (this.session === null) this.open(args);
    return () => {
      if (!this.observers.delete(observer) || this.observers.size > 0) return;
      if (this.session === null) return;
      this.session = null;
      this.binding.cancel(this.name, this.args).catch(reportUnhandledStreamError);
    };
  }

  /** The arguments of a listen are those of the subscriber that opened it. */
  private open(args: ChannelValue): void {
    const session: ChannelEventSink = {
      success: (event) => {
        this.each(session, (observer) => {
          observer.next(event);
        });
      },
      error: (code, message, details) => {
        const error = new PlatformException(code, message, details);
        this.each(session, (observer) => {
          observer.error(error);
        });
      },
      endOfStream: () => {
        if (this.session !== session) return;
        const ended = [...this.observers];
        this.observers.clear();
        this.session = null;
        for (const observer of ended) observer.done();
      },
    };
    this.session = session;
    this.args = args;
    this.binding.listen(this.name, args, session).catch((error: unknown) => {
      this.each(session, (observer) => {
        observer.error(error);
      });
    });
  }

  private each(
    session: ChannelEventSink,
    deliver: (observer: StreamObserver<ChannelValue>) => void,
  ) {
    if (this.session !== session) return;
    for (const observer of [...this.observers]) {
      // A subscriber that left while an earlier one ran gets nothing more.
      if (this.observers.has(observer)) deliver(observer);
    }
  }
}

const hubs = new WeakMap<ChannelBinding, Map<string, BroadcastHub>>();

/** The one hub of channel `name` on `binding`. */
export function broadcastHub(binding: ChannelBinding, name: string): BroadcastHub {
  let byName = hubs.get(binding);
  if (byName === undefined) {
    byName = new Map();
    hubs.set(binding, byName);
  }
  let hub = byName.get(name);
  if (hub === undefined) {
    hub = new BroadcastHub(binding, name);
    byName.set(name, hub);
  }
  return hub;
}
