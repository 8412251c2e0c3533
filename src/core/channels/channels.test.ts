/*
 * Exercises method calls, event broadcasts and derived streams end to end, with in-page peers
 * standing in for the other side. Channel tests build a fresh InPageBinding and register a peer on
 * it, then drive the client classes and compare what both ends saw. Messages cross asynchronously,
 * so the event tests await settle() between an action and the expectation that depends on it. The
 * map and transform tests mostly skip channels and push events by hand into a stream's observer,
 * where delivery is synchronous. Unhandled stream errors go to a global handler, which a test may
 * replace and afterEach puts back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ChannelCodecError,
  EventChannel,
  EventStream,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  setUnhandledStreamErrorHandler,
  type ChannelValue,
  type StreamObserver,
} from '@/core/channels';
import type { ChannelEventSink, EventPeer } from '@/platform/channels/definitions';
import { InPageBinding } from '@/platform/channels/inPage';
import { setPlatformFacilities } from '@/platform/registry';

/** Lets every queued message cross: all microtasks run before the next macrotask. */
const settle = (): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, 0);
  });

/**
 * Writes down the order of listens and cancels as plain strings, so one array comparison proves
 * both how many there were and their sequence.
 */
class RecordingEventPeer implements EventPeer {
  readonly calls: string[] = [];
  /**
   * Stays set after a cancel, which lets a test push events into a listen that has already ended.
   */
  sink: ChannelEventSink | null = null;

  onListen(args: ChannelValue, sink: ChannelEventSink): void {
    // Stringified so that the arguments are part of the comparison: a stream opened without
    // arguments records "listen null", since receiveBroadcastStream defaults them to null.
    this.calls.push(`listen ${JSON.stringify(args)}`);
    this.sink = sink;
  }

  onCancel(): void {
    this.calls.push('cancel');
  }

  emit(...events: ChannelValue[]): void {
    // Before the first listen has reached the peer there is no sink and events vanish silently, so
    // await settle() after subscribing and before emitting.
    for (const event of events) this.sink?.success(event);
  }
}

/**
 * The binding is returned as well, so that a test can make a second EventChannel on it. Hubs are
 * kept per binding, so a new binding for each call also keeps tests from sharing subscribers.
 */
function eventSetup(channel = 'test.events') {
  const binding = new InPageBinding();
  const peer = new RecordingEventPeer();
  binding.registerEventPeer(channel, peer);
  return { binding, peer, channel: new EventChannel(channel, binding) };
}

/**
 * Set only by tests that capture unhandled errors. Clearing it after use keeps a later test from
 * restoring the same handler a second time.
 */
let restoreHandler: (() => void) | undefined;
afterEach(() => {
  restoreHandler?.();
  restoreHandler = undefined;
});

/**
 * Call this before the code that may fail: errors reported earlier go to the handler then in force
 * and are missing from the returned array, which fills up live.
 */
function captureUnhandled(): unknown[] {
  const caught: unknown[] = [];
  restoreHandler = setUnhandledStreamErrorHandler((error) => caught.push(error));
  return caught;
}

describe('MethodChannel over the in-page binding', () => {
  it('copies arguments and answer both ways and answers after the caller has returned', async () => {
    const binding = new InPageBinding();
    const peerAnswer = { list: [1, 2], nested: { ok: true } };
    let received: ChannelValue = null;
    binding.registerMethodPeer('test.control', {
      onMethodCall: (method, args) => {
        received = args;
        return Promise.resolve(method === 'echo' ? peerAnswer : null);
      },
    });
    // NaN and the infinities are here because a copy made through JSON text would turn them into
    // null; the toEqual on the received value would then fail.
    const sent = { config: 'text', values: [1.5, NaN, Infinity, -Infinity, null, false] };

    const pending = new MethodChannel('test.control', binding).invokeMethod<typeof peerAnswer>(
      'echo',
      sent,
    );
    // The peer has not run by the time invokeMethod returns its promise, so a caller can finish
    // its own synchronous work before any effect of the call.
    expect(received).toBeNull();
    const answer = await pending;

    expect(received).toEqual(sent);
    expect(received).not.toBe(sent);
    expect(answer).toEqual(peerAnswer);
    expect(answer).not.toBe(peerAnswer);
    // Changing the received answer must leave the peer's own object alone, nested lists included;
    // a shallow copy would pass the identity check above but fail here.
    answer?.list.push(3);
    expect(peerAnswer.list).toEqual([1, 2]);
  });

  it('rejects with MissingPluginException where nothing answers the method', async () => {
    const binding = new InPageBinding();
    const registration = binding.registerMethodPeer('test.known', {
      onMethodCall: () => Promise.reject(new MissingPluginException('no such method')),
    });
    // Three ways to have no answer lead to the same exception type: no peer was registered on the
    // channel, the peer itself refuses the method, and the peer has been removed.
    await expect(
      new MethodChannel('test.unknown', binding).invokeMethod('start'),
    ).rejects.toBeInstanceOf(MissingPluginException);
    await expect(
      new MethodChannel('test.known', binding).invokeMethod('other'),
    ).rejects.toBeInstanceOf(MissingPluginException);
    registration.remove();
    await expect(new MethodChannel('test.known', binding).invokeMethod('other')).rejects.toThrow(
      'No peer for method other on channel test.known',
    );
  });

  it('passes error answers on as PlatformException with code, message and details', async () => {
    const binding = new InPageBinding();
    binding.registerMethodPeer('test.control', {
      onMethodCall: (method) => {
        // One failure is thrown synchronously and the other is a rejected promise, so both routes
        // out of a peer are covered. The PlatformException keeps its fields, while the plain
        // TypeError arrives as one with code "error" and its own message.
        if (method === 'platform') throw new PlatformException('BAD', 'refused', { field: 'x' });
        return Promise.reject(new TypeError('broke'));
      },
    });
    const channel = new MethodChannel('test.control', binding);
    await expect(channel.invokeMethod('platform')).rejects.toMatchObject({
      code: 'BAD',
      message: 'refused',
      details: { field: 'x' },
    });
    const other = await channel.invokeMethod('other').catch((error: unknown) => error);
    expect(other).toBeInstanceOf(PlatformException);
    expect(other).toMatchObject({ code: 'error', message: 'broke' });
  });

  // An instance has Point.prototype rather than Object.prototype, which is what sets it apart from
  // a plain object although its one field is an ordinary number.
  class Point {
    x = 1;
  }
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  const holey: unknown[] = [1];
  // Growing the length leaves index 1 without an element, a true hole rather than a stored
  // undefined, hence the expected path arguments[1].
  holey.length = 2;

  // Each row gives the wording used in the message, the value sent and the path to the offending
  // part. The path starts at "arguments": { a: undefined } gives "arguments.a is undefined, which
  // a channel cannot carry".
  it.each([
    ['undefined', { a: undefined }, 'arguments.a'],
    ['a function', [() => 1], 'arguments[0]'],
    ['a Date', { when: new Date(0) }, 'arguments.when'],
    ['an object that is not a plain object', { point: new Point() }, 'arguments.point'],
    ['a Map', new Map(), 'arguments'],
    ['a bigint', { n: 1n }, 'arguments.n'],
    ['a map with a symbol key', { [Symbol('k')]: 1 }, 'arguments'],
    ['a reference to itself', cyclic, 'arguments.self'],
    ['a hole in a list', holey, 'arguments[1]'],
  ])('refuses %s without calling the peer', async (what, value, path) => {
    const binding = new InPageBinding();
    const onMethodCall = vi.fn(() => Promise.resolve(null));
    binding.registerMethodPeer('test.control', { onMethodCall });
    const sent = value as unknown as ChannelValue;
    const error = await new MethodChannel('test.control', binding)
      .invokeMethod('m', sent)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ChannelCodecError);
    expect(error).toMatchObject({
      path,
      message: `${path} is ${what}, which a channel cannot carry`,
    });
    // The refusal happens on the sending side, so a bad argument never leaves the peer with a
    // half-done call.
    expect(onMethodCall).not.toHaveBeenCalled();
  });

  it('keeps "__proto__" an ordinary key and refuses an answer the codec cannot carry', async () => {
    const binding = new InPageBinding();
    binding.registerMethodPeer('test.control', {
      onMethodCall: (method, args) =>
        Promise.resolve(method === 'date' ? (new Date() as unknown as ChannelValue) : args),
    });
    const channel = new MethodChannel('test.control', binding);
    // JSON.parse creates "__proto__" as an own key, whereas an object literal written that way
    // would set the prototype and leave nothing to send. A copy made by plain assignment would
    // fall into the same trap, which the key and prototype checks below detect.
    const sent = JSON.parse('{"__proto__": {"polluted": true}}') as ChannelValue;
    const answer = await channel.invokeMethod('echo', sent);
    expect(Object.keys(answer ?? {})).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(answer)).toBe(Object.prototype);
    // A value refused on the way back has a path rooted at "answer" instead of "arguments", which
    // tells the caller which direction failed.
    await expect(channel.invokeMethod('date')).rejects.toMatchObject({ path: 'answer' });
  });

  it('answers calls from the other side with the handler until it is taken away', async () => {
    const binding = new InPageBinding();
    const channel = new MethodChannel('test.calls', binding);
    channel.setMethodCallHandler(({ method, arguments: args }) => ({ method, args }));
    await expect(binding.peerInvoke('test.calls', 'ping', [1])).resolves.toEqual({
      method: 'ping',
      args: [1],
    });
    channel.setMethodCallHandler(null);
    await expect(binding.peerInvoke('test.calls', 'ping', null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('finds the platform binding when it is used, not when it is made', async () => {
    // Made without a binding and before one is installed; the call still succeeds because the
    // channel resolves its binding on each use.
    const channel = new MethodChannel('test.control');
    const binding = new InPageBinding();
    binding.registerMethodPeer('test.control', { onMethodCall: () => Promise.resolve('late') });
    setPlatformFacilities({ channelBinding: binding });
    await expect(channel.invokeMethod('any')).resolves.toBe('late');
  });
});

describe('EventChannel broadcast streams', () => {
  it('tells the peer listen at the first subscriber and cancel when the last one leaves', async () => {
    const { binding, peer, channel } = eventSetup();
    // A separate EventChannel object with the same name and binding reaches the same hub, so its
    // subscriber must not cause a second listen.
    const sameName = new EventChannel('test.events', binding);

    const first = channel.receiveBroadcastStream().listen(() => undefined);
    const second = sameName.receiveBroadcastStream().listen(() => undefined);
    const third = channel.receiveBroadcastStream().listen(() => undefined);
    await settle();
    expect(peer.calls).toEqual(['listen null']);

    first.cancel();
    second.cancel();
    // The repeated cancel must not count as the third subscriber leaving; the listen has to
    // survive until third itself cancels.
    second.cancel();
    await settle();
    expect(peer.calls).toEqual(['listen null']);

    third.cancel();
    await settle();
    expect(peer.calls).toEqual(['listen null', 'cancel']);

    // After the last one left, the next subscriber opens a new listen, and its own arguments are
    // the ones sent.
    channel.receiveBroadcastStream({ again: true }).listen(() => undefined);
    await settle();
    expect(peer.calls).toEqual(['listen null', 'cancel', 'listen {"again":true}']);
  });

  it('gives each subscriber only the events sent while it is subscribed, in order', async () => {
    const { peer, channel } = eventSetup();
    const early: ChannelValue[] = [];
    const late: ChannelValue[] = [];
    const earlySubscription = channel.receiveBroadcastStream().listen((event) => early.push(event));
    await settle();

    peer.emit('a', 'b');
    // Emitted events are still in transit here, so nothing has arrived until the following
    // settle().
    expect(early).toEqual([]);
    await settle();
    // Joining a listen already in force takes effect at once, so "c" can be emitted without a
    // settle() in between; "a" and "b" are not replayed.
    channel.receiveBroadcastStream().listen((event) => late.push(event));
    peer.emit('c');
    await settle();
    earlySubscription.cancel();
    peer.emit('d');
    await settle();

    expect(early).toEqual(['a', 'b', 'c']);
    expect(late).toEqual(['c', 'd']);
  });

  it('delivers nothing sent after the client cancelled, even if it was already on its way', async () => {
    const { peer, channel } = eventSetup();
    const received: ChannelValue[] = [];
    const subscription = channel.receiveBroadcastStream().listen((event) => received.push(event));
    await settle();
    const sink = peer.sink;

    peer.emit('in flight');
    // Cancels while "in flight" is still queued. The subscription turns inactive and the hub drops
    // its session synchronously, so the event finds no one when it arrives.
    subscription.cancel();
    sink?.success('after cancel');
    await settle();

    expect(received).toEqual([]);
    expect(peer.calls).toEqual(['listen null', 'cancel']);
  });

  it('passes error events on as PlatformException and ends every subscriber on end of stream', async () => {
    const { peer, channel } = eventSetup();
    const errors: unknown[] = [];
    const done: string[] = [];
    for (const name of ['one', 'two']) {
      channel.receiveBroadcastStream().listen(() => undefined, {
        onError: (error) => errors.push(error),
        onDone: () => done.push(name),
      });
    }
    await settle();

    peer.sink?.error('ENGINE', 'it broke', [1]);
    peer.sink?.endOfStream();
    peer.sink?.success('after the end');
    await settle();

    // One error event reaches two subscribers, which makes two entries.
    expect(errors).toHaveLength(2);
    expect(errors[0]).toBeInstanceOf(PlatformException);
    expect(errors[0]).toMatchObject({ code: 'ENGINE', message: 'it broke', details: [1] });
    expect(done).toEqual(['one', 'two']);

    channel.receiveBroadcastStream().listen(() => undefined);
    await settle();
    // There is no "cancel" between the two listens: the end of the stream already cleared the
    // hub's subscribers and session, so their detaching has nothing left to cancel, and the new
    // subscriber opens a fresh listen.
    expect(peer.calls).toEqual(['listen null', 'listen null']);
  });

  it('reports to the subscribers a listen that nothing serves', async () => {
    const errors: unknown[] = [];
    new EventChannel('test.nobody', new InPageBinding())
      .receiveBroadcastStream()
      .listen(() => undefined, { onError: (error) => errors.push(error) });
    await settle();
    // The failed listen arrives as an error event on the stream; listen() itself does not throw.
    expect(errors).toEqual([expect.any(MissingPluginException)]);
  });

  it('sends unhandled errors and throwing listeners to the uncaught-error handling, and goes on', async () => {
    const caught = captureUnhandled();
    const { peer, channel } = eventSetup();
    const received: ChannelValue[] = [];
    // Subscribed first on purpose: subscribers are served in order of arrival, so the second one
    // receives "first" only if this throw is contained.
    channel.receiveBroadcastStream().listen(() => {
      throw new Error('listener broke');
    });
    channel.receiveBroadcastStream().listen((event) => received.push(event));
    await settle();

    peer.emit('first');
    peer.sink?.error('ENGINE', null, null);
    peer.emit('second');
    await settle();

    expect(received).toEqual(['first', 'second']);
    // In order: the throw on "first", the channel error once for each of the two subscribers
    // because neither has an onError, then the throw on "second".
    expect(caught).toEqual([
      new Error('listener broke'),
      expect.any(PlatformException),
      expect.any(PlatformException),
      new Error('listener broke'),
    ]);
  });
});

describe('EventStream.map and transform', () => {
  function manualStream() {
    // The observer is held in an object because it exists only once someone listens; detached
    // counts how often the source was let go.
    const source: { observer?: StreamObserver<string>; detached: number } = { detached: 0 };
    const stream = new EventStream<string>((observer) => {
      source.observer = observer;
      return () => {
        source.detached += 1;
      };
    });
    return { source, stream };
  }

  const strictNumber = (text: string): number => {
    if (!/^\d+$/.test(text)) throw new SyntaxError(`not a number`);
    return Number(text);
  };

  it('turns a failed conversion into an error event and converts the next event', () => {
    const { source, stream } = manualStream();
    const values: number[] = [];
    const errors: unknown[] = [];
    stream.map(strictNumber).listen((value) => values.push(value), {
      onError: (error) => errors.push(error),
    });

    // "x" fails the digits test and becomes the SyntaxError, while "3" still converts. The
    // upstream error that follows passes through map unchanged, and "4" shows that it did not end
    // the stream either.
    for (const event of ['1', 'x', '3']) source.observer?.next(event);
    source.observer?.error(new Error('upstream'));
    source.observer?.next('4');

    expect(values).toEqual([1, 3, 4]);
    expect(errors).toEqual([new SyntaxError('not a number'), new Error('upstream')]);
  });

  it('lets a step add several values, none, or an error, and passes the end on', () => {
    const { source, stream } = manualStream();
    const seen: string[] = [];
    // Covers the step's possible outputs: "a,b" gives two values, "skip" none, "bad" an error and
    // "c" one value.
    const derived = stream.transform<string>((value, sink) => {
      if (value === 'skip') return;
      if (value === 'bad') sink.addError(new Error('bad'));
      else for (const part of value.split(',')) sink.add(part);
    });
    derived.listen((value) => seen.push(value), {
      onError: (error) => seen.push(`error ${(error as Error).message}`),
      onDone: () => seen.push('done'),
    });

    for (const event of ['a,b', 'skip', 'bad', 'c']) source.observer?.next(event);
    source.observer?.done();
    source.observer?.next('after');

    expect(seen).toEqual(['a', 'b', 'error bad', 'c', 'done']);
    // Ending the source detaches it, and the end then travels on to the derived stream, which
    // cancels its upstream subscription in turn. That subscription is already inactive, so the
    // count stays at 1.
    expect(source.detached).toBe(1);
  });

  it('cancelling a derived subscription cancels the listen on the channel', async () => {
    const { peer, channel } = eventSetup();
    const subscription = channel
      .receiveBroadcastStream()
      .map((event) => JSON.stringify(event))
      .listen(() => undefined);
    await settle();
    // The cancel has to pass from the mapped stream to the channel stream beneath it and on to the
    // hub, whose last subscriber this was.
    subscription.cancel();
    await settle();
    expect(peer.calls).toEqual(['listen null', 'cancel']);
  });
});
