/*
 * Drives WebSocketChannelBinding against real WebSocket servers on loopback: first peers that fail
 * the mutual proof, then a proven engine that sends messages the binding cannot use. A test starts
 * a peer whose behaviour answers each message, dials it through a fresh binding, and compares the
 * error the caller gets with what the peer received. Peers and bindings are collected in shared
 * arrays, which the cleanup after each test empties.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { ChannelCodecError, type ChannelEventSink } from '@/platform/channels/definitions';
import { proofKeyFromSecret } from '@/platform/channels/pairingKey';
import { proofText, type ProofDirection } from '@/platform/channels/proof';
import {
  ENGINE_UNAVAILABLE,
  ENGINE_UNPAIRED,
  ENGINE_UNTRUSTED,
  WebSocketChannelBinding,
  type SocketLike,
} from '@/platform/channels/webSocket';
import { writeFrame } from '@/platform/channels/wire';

/**
 * Must be 64 lowercase hexadecimal digits: importPairingSecret throws on anything else, and the
 * binding turns that into ENGINE_UNPAIRED without dialling.
 */
const SECRET = 'a'.repeat(64);
const servers: WebSocketServer[] = [];
const bindings: WebSocketChannelBinding[] = [];

function proof(
  secret: string,
  direction: ProofDirection,
  address: string,
  appNonce: string,
  engineNonce: string,
) {
  // The secret is decoded to its 32 bytes, as importPairingSecret does; keyed with the 64
  // characters instead, no proof would match the app's.
  return createHmac('sha256', Buffer.from(secret, 'hex'))
    .update(proofText(direction, address, appNonce, engineNonce))
    .digest('hex');
}

interface Peer {
  readonly url: string;
  /** Every message the binding sent to this peer. */
  readonly received: string[];
  /** How the binding closed the connection. */
  readonly closed: Promise<{ code: number; reason: string }>;
}

/**
 * Called once for each message, after it has been added to `received`, so the list already
 * includes the message being answered.
 */
type Behaviour = (
  message: string,
  socket: WebSocket,
  context: { address: string; received: string[] },
) => void;

/** A peer on a loopback port that acts as `behaviour` says, and notes what it was sent. */
async function peer(behaviour: Behaviour, onOpen?: (socket: WebSocket) => void): Promise<Peer> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  servers.push(server);
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise((resolve) => server.once('listening', resolve));
  const port = (server.address() as { port: number }).port;
  const address = `ws://127.0.0.1:${port}`;
  const received: string[] = [];
  // The promise's executor runs at once and replaces this no-op before a connection can arrive. A
  // promise settles once, so when a binding dials twice, `closed` tells of the first close to end.
  let closedWith: (value: { code: number; reason: string }) => void = () => undefined;
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    closedWith = resolve;
  });
  server.on('connection', (socket) => {
    socket.on('close', (code, reason) => {
      closedWith({ code, reason: reason.toString() });
    });
    socket.on('message', (data: Buffer) => {
      const text = data.toString('utf8');
      received.push(text);
      behaviour(text, socket, { address, received });
    });
    onOpen?.(socket);
  });
  return { url: `${address}/`, received, closed };
}

/** The engine's side of the proof with `secret`, then `after` for every other message. */
function provingEngine(
  secret: string,
  after: Behaviour = () => undefined,
  challengeFor: (appNonce: string, address: string) => string = (appNonce, address) => {
    const nonce = 'e'.repeat(64);
    return JSON.stringify({
      type: 'challenge',
      nonce,
      proof: proof(secret, 'engine', address, appNonce, nonce),
    });
  },
): Behaviour {
  // Any proof frame is answered with ready, without checking its HMAC. Frames of other types, such
  // as invoke and listen, go to `after`.
  return (message, socket, context) => {
    const frame = JSON.parse(message) as { type: string; nonce?: string; proof?: string };
    if (frame.type === 'hello') socket.send(challengeFor(frame.nonce ?? '', context.address));
    else if (frame.type === 'proof') socket.send('{"type":"ready"}');
    else after(message, socket, context);
  };
}

/**
 * Leaving `secret` out pairs the binding with SECRET; an explicit null does not trigger the
 * default and stands for an app with no pairing.
 */
function binding(url: string, secret: string | null = SECRET): WebSocketChannelBinding {
  const made = new WebSocketChannelBinding(
    url,
    () => (secret === null ? Promise.resolve(null) : proofKeyFromSecret(secret)),
    (address) => new WebSocket(address) as unknown as SocketLike,
  );
  bindings.push(made);
  return made;
}

/**
 * Events are noted as JSON, so the stage connected appears as "connected" with its quotes, and an
 * error as the word error and its code.
 */
function sink(into: string[]): ChannelEventSink {
  return {
    success: (event) => into.push(JSON.stringify(event)),
    error: (code) => into.push(`error ${code}`),
    endOfStream: () => into.push('end'),
  };
}

afterEach(async () => {
  // Bindings go first, so that their retry timers and sessions are gone before the servers drop
  // the connections. Calling splice(0) hands over the entries and leaves the array empty for the
  // next test.
  for (const made of bindings.splice(0)) made.dispose();
  for (const server of servers.splice(0)) {
    // Closing a server does not end its open connections, and its callback waits for them.
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => {
      server.close(resolve);
    });
  }
});

describe('a peer that cannot prove it is the paired engine', () => {
  const nonce = 'e'.repeat(64);
  // The first four rows send a well-formed challenge whose HMAC differs in one ingredient: secret,
  // app nonce, address or direction. Each therefore passes the format check and fails at the
  // comparison, with the same reason.
  it.each<[string, Behaviour, string]>([
    ['one that does not know the secret', provingEngine('b'.repeat(64)), 'its proof is wrong'],
    [
      'one that replays a proof made for another nonce',
      provingEngine(SECRET, undefined, (_appNonce, address) =>
        JSON.stringify({
          type: 'challenge',
          nonce,
          proof: proof(SECRET, 'engine', address, 'f'.repeat(64), nonce),
        }),
      ),
      'its proof is wrong',
    ],
    [
      "one that relays the engine's proof from another address",
      provingEngine(SECRET, undefined, (appNonce) =>
        JSON.stringify({
          type: 'challenge',
          nonce,
          proof: proof(SECRET, 'engine', 'ws://127.0.0.1:8790', appNonce, nonce),
        }),
      ),
      'its proof is wrong',
    ],
    [
      "one that hands back the app's own kind of proof",
      provingEngine(SECRET, undefined, (appNonce, address) =>
        JSON.stringify({
          type: 'challenge',
          nonce,
          proof: proof(SECRET, 'app', address, appNonce, nonce),
        }),
      ),
      'its proof is wrong',
    ],
    [
      'one that answers with a malformed challenge',
      (_message, socket) => {
        // Both values are malformed, but the fields are checked in sorted order, so the reason
        // names "nonce".
        socket.send('{"type":"challenge","nonce":"x","proof":"y"}');
      },
      'it sent a malformed message ("nonce" must be 64 hexadecimal digits)',
    ],
    [
      'one that answers with a stage at once',
      (_message, socket) => {
        socket.send(writeFrame({ type: 'event', channel: 'zt.vpnstage', event: 'connected' }));
      },
      'it sent a malformed message (expected "challenge")',
    ],
    [
      'one that sends a huge frame',
      (_message, socket) => {
        // These 524,288 characters exceed the limit of 1024, which is tested before parsing;
        // otherwise the reason would be "not JSON".
        socket.send('x'.repeat(512 * 1024));
      },
      'it sent a malformed message (message too large)',
    ],
    [
      'one that speaks again before the app has proved itself',
      provingEngine(SECRET),
      'it spoke out of turn',
    ],
  ])('is closed with a reason: %s', async (name, behaviour, why) => {
    // Tied to the wording of the row's name: if that changes, the extra frame is not sent, the
    // proof succeeds and the calls wait for replies that never come.
    const outOfTurn = name.includes('before the app');
    const rogue = await peer((message, socket, context) => {
      behaviour(message, socket, context);
      // Sent behind the challenge, to arrive while its proof is being checked. Sent ahead of it,
      // the frame would be read as a malformed challenge instead.
      if (outOfTurn) socket.send('{"type":"ready"}');
    });
    const client = binding(rogue.url);
    const stages: string[] = [];
    const listened = await client
      .listen('zt.vpnstage', null, sink(stages))
      .catch((e: unknown) => e);
    // The failed listen left no open socket, so this call dials again and runs a second proof. Its
    // frame is written before connecting but sent only after the proof, so the password must not
    // reach the peer.
    const started = await client
      .invokeMethod('zt.vpncontrol', 'start', { password: 'hunter2' })
      .catch((e: unknown) => e);
    const message = `the desktop VPN engine at ${rogue.url} could not prove it is yours: ${why}`;
    expect(listened).toMatchObject({ code: ENGINE_UNTRUSTED, message });
    expect(started).toMatchObject({ code: ENGINE_UNTRUSTED, details: { address: rogue.url } });
    expect(await rogue.closed).toMatchObject({ code: 4401 });
    // Each connection: a hello, and nothing more (no command, no proof of the app's).
    expect(rogue.received.length).toBeGreaterThan(0);
    for (const text of rogue.received) {
      expect(Object.keys(JSON.parse(text) as object).sort()).toEqual(['nonce', 'type']);
      expect(text).not.toContain(SECRET);
    }
    expect(stages).not.toContain('"connected"');
  });

  // The binding's own timer of 5000 ms has to end this attempt, so the test is given 10,000 ms.
  it('is closed when it never proves itself', async () => {
    const rogue = await peer(() => undefined);
    const error = await binding(rogue.url)
      .invokeMethod('zt.vpncontrol', 'stop', null)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: ENGINE_UNTRUSTED,
      message: `the desktop VPN engine at ${rogue.url} could not prove it is yours: it did not answer in time`,
    });
    // A single hello shows that a failed proof is not retried on its own.
    expect(rogue.received).toHaveLength(1);
  }, 10_000);

  it('hears no stage a peer sends as the socket opens', async () => {
    const rogue = await peer(
      () => undefined,
      (socket) => {
        socket.send(writeFrame({ type: 'event', channel: 'zt.vpnstage', event: 'connected' }));
      },
    );
    const stages: string[] = [];
    const error = await binding(rogue.url)
      .listen('zt.vpnstage', null, sink(stages))
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: ENGINE_UNTRUSTED });
    // The sink is registered before the socket opens, so it could have heard the event. It gets no
    // error either: the failure goes to the caller of listen.
    expect(stages).toEqual([]);
  });

  it('is never dialled without a pairing', async () => {
    const rogue = await peer(() => undefined);
    const error = await binding(rogue.url, null)
      .invokeMethod('zt.vpncontrol', 'stop', null)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: ENGINE_UNPAIRED, details: { address: rogue.url } });
    // The missing key is noticed before a socket is created, so not even a hello goes out.
    expect(rogue.received).toEqual([]);
  });
});

describe('what the engine sends that the binding cannot use', () => {
  it.each([
    ['a text that is not JSON', () => 'not json', 'malformed message: not JSON'],
    ['an unknown message', () => '{"type":"boom"}', 'malformed message: unknown message type'],
    [
      'a reply with a value outside the codec',
      (request: string) =>
        `{"type":"reply","id":${String((JSON.parse(request) as { id: number }).id)}}`,
      'malformed message: "result" is missing',
    ],
  ])('fails the waiting call clearly on %s', async (_name, reply, reason) => {
    // The proof succeeds here, so the invoke frame reaches `after`, and the reply can echo its id
    // where the case needs one.
    const engine = await peer(
      provingEngine(SECRET, (message, socket) => {
        socket.send(reply(message));
      }),
    );
    const error = await binding(engine.url)
      .invokeMethod('zt.vpncontrol', 'stop', null)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: ENGINE_UNAVAILABLE });
    // The binding closes the socket with this reason, and the close then rejects the waiting call
    // with the reason inside a longer message.
    expect((error as Error).message).toContain(reason);
  });

  it('refuses to send a number JSON cannot carry, naming where it is', () => {
    // JSON.stringify would quietly turn NaN into null. The binding writes a frame before it
    // connects, so a throw here fails the call with nothing sent.
    expect(() =>
      writeFrame({ type: 'invoke', id: 1, channel: 'c', method: 'm', args: { rate: Number.NaN } }),
    ).toThrow(ChannelCodecError);
  });
});
