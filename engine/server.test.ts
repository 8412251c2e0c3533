import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  MissingPluginException,
  PlatformException,
  type ChannelEventSink,
  type ChannelValue,
  type EventPeer,
} from '@/platform/channels/definitions';
import { proofKeyFromSecret } from '@/platform/channels/pairingKey';
import {
  ENGINE_UNAVAILABLE,
  ENGINE_UNTRUSTED,
  WebSocketChannelBinding,
  type SocketLike,
} from '@/platform/channels/webSocket';
import { VPN_CHANNELS } from '@/platform/vpnEngine/definitions';
import { proofOf } from './handshake';
import { EngineServer, MAX_MESSAGE_BYTES, MAX_UNPROVEN_CLIENTS } from './server';

const ORIGIN = 'http://127.0.0.1:8788';
const SECRET = 'a'.repeat(64);
const WRONG_SECRET = 'b'.repeat(64);
const NONCE = 'c'.repeat(64);

/** A peer that notes every call, so a test can tell that nothing was started. */
function recordingPeers() {
  const calls: string[] = [];
  let sink: ChannelEventSink | null = null;
  const stages: EventPeer = {
    onListen: (_args, given) => {
      sink = given;
      calls.push('listen');
      given.success('disconnected');
    },
    onCancel: () => {
      sink = null;
      calls.push('cancel');
    },
  };
  return {
    calls,
    emit: (event: ChannelValue) => sink?.success(event),
    peers: {
      methods: new Map([
        [
          VPN_CHANNELS.control,
          {
            onMethodCall: (method: string, args: ChannelValue): Promise<ChannelValue> => {
              calls.push(`${method} ${JSON.stringify(args)}`);
              if (method === 'start')
                return Promise.reject(new PlatformException('BAD_CONFIG', 'no remote'));
              if (method === 'stop') return Promise.resolve(null);
              return Promise.reject(new MissingPluginException(`no ${method}`));
            },
          },
        ],
      ]),
      events: new Map([[VPN_CHANNELS.stage, stages]]),
    },
  };
}

const servers: EngineServer[] = [];
const bindings: WebSocketChannelBinding[] = [];
const logs: string[] = [];

async function startServer(port = 0) {
  const recorded = recordingPeers();
  const server = await EngineServer.listen({
    host: '127.0.0.1',
    port,
    allowedOrigins: [ORIGIN],
    secret: SECRET,
    proofTimeoutMs: 300,
    peers: recorded.peers,
    log: (line) => logs.push(line),
  });
  servers.push(server);
  return { server, ...recorded };
}

function bindingTo(
  server: EngineServer,
  secret = SECRET,
  origin = ORIGIN,
): WebSocketChannelBinding {
  const binding = new WebSocketChannelBinding(
    `ws://127.0.0.1:${server.port}/`,
    () => proofKeyFromSecret(secret),
    (url) => new WebSocket(url, { origin }) as unknown as SocketLike,
  );
  bindings.push(binding);
  return binding;
}

interface RawOptions {
  readonly origin?: string | undefined;
  readonly host?: string;
  /** Sent instead of the hello; the proof is then not given. */
  readonly instead?: (string | Buffer)[];
  /** The secret the client proves with. */
  readonly secret?: string;
  /** Sent instead of the proof, given the engine's nonce. */
  readonly proof?: (engineNonce: string) => (string | Buffer)[];
  /** Sent once the engine said "ready". */
  readonly after?: (string | Buffer)[];
}

/** A raw client of its own making: what the engine sent it, and how it was closed. */
async function rawClient(
  server: EngineServer,
  options: RawOptions,
): Promise<{ code: number; reason: string; received: string[] }> {
  const address = `ws://127.0.0.1:${server.port}`;
  const socket = new WebSocket(`${address}/`, {
    ...(options.origin === undefined ? {} : { origin: options.origin }),
    ...(options.host === undefined ? {} : { headers: { host: options.host } }),
  });
  const received: string[] = [];
  socket.on('open', () => {
    for (const message of options.instead ?? [JSON.stringify({ type: 'hello', nonce: NONCE })]) {
      socket.send(message);
    }
  });
  socket.on('message', (data: Buffer) => {
    const text = data.toString('utf8');
    received.push(text);
    const message = JSON.parse(text) as { type: string; nonce?: string };
    if (message.type === 'challenge' && options.instead === undefined) {
      const nonce = message.nonce ?? '';
      const proof = proofOf(options.secret ?? SECRET, 'app', address, NONCE, nonce);
      for (const frame of options.proof?.(nonce) ?? [JSON.stringify({ type: 'proof', proof })]) {
        socket.send(frame);
      }
    }
    if (message.type === 'ready') for (const frame of options.after ?? []) socket.send(frame);
    if (message.type === 'reply') socket.close();
  });
  return new Promise((resolve) => {
    socket.on('close', (code, reason) => {
      resolve({ code, reason: reason.toString(), received });
    });
  });
}

/** A raw socket that has given its proof and heard "ready". */
async function provenSocket(server: EngineServer): Promise<WebSocket> {
  const address = `ws://127.0.0.1:${server.port}`;
  const socket = new WebSocket(`${address}/`, { origin: ORIGIN });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'hello', nonce: NONCE }));
  const challenge = await new Promise<{ nonce: string }>((resolve) => {
    socket.once('message', (data: Buffer) => {
      resolve(JSON.parse(data.toString('utf8')) as { nonce: string });
    });
  });
  const proof = proofOf(SECRET, 'app', address, NONCE, challenge.nonce);
  socket.send(JSON.stringify({ type: 'proof', proof }));
  await new Promise((resolve) => socket.once('message', resolve));
  return socket;
}

/** Closes after `messages` sent as a proven client. */
async function closeAfter(
  server: EngineServer,
  options: { origin?: string | undefined; messages?: (string | Buffer)[] },
): Promise<{ code: number; reason: string }> {
  const { code, reason } = await rawClient(server, {
    origin: options.origin,
    after: options.messages,
  });
  return { code, reason };
}

function sink(into: string[]): ChannelEventSink {
  return {
    success: (event) => into.push(typeof event === 'string' ? event : JSON.stringify(event)),
    error: (code, message) => into.push(`error ${code}: ${message ?? ''}`),
    endOfStream: () => into.push('end'),
  };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(check()).toBe(true);
}

afterEach(async () => {
  for (const binding of bindings.splice(0)) binding.dispose();
  for (const server of servers.splice(0)) await server.close();
  logs.length = 0;
});

const START = JSON.stringify({
  type: 'invoke',
  id: 1,
  channel: VPN_CHANNELS.control,
  method: 'start',
  args: {},
});

describe('who may connect to the engine', () => {
  it.each<[string, RawOptions, number, string]>([
    ['a wrong origin', { origin: 'http://evil.example' }, 4403, 'page origin not allowed'],
    ['no origin', { origin: undefined }, 4403, 'page origin not allowed'],
    [
      'another host name (a rebinding page)',
      { origin: ORIGIN, host: 'evil.example' },
      4403,
      'host not allowed',
    ],
    ['a wrong secret', { origin: ORIGIN, secret: WRONG_SECRET }, 4401, 'pairing proof wrong'],
    [
      'a proof replayed from another connection',
      {
        origin: ORIGIN,
        proof: () => [
          JSON.stringify({
            type: 'proof',
            proof: proofOf(SECRET, 'app', 'ws://127.0.0.1:1', NONCE, NONCE),
          }),
        ],
      },
      4401,
      'pairing proof wrong',
    ],
    [
      "the engine's own proof reflected back",
      {
        origin: ORIGIN,
        proof: (nonce) => [
          JSON.stringify({
            type: 'proof',
            proof: proofOf(SECRET, 'engine', 'ws://127.0.0.1:0', NONCE, nonce),
          }),
        ],
      },
      4401,
      'pairing proof wrong',
    ],
    [
      'a malformed hello',
      { origin: ORIGIN, instead: ['{"type":"hello","nonce":"short"}'] },
      4401,
      'pairing proof malformed: "nonce" must be 64 hexadecimal digits',
    ],
    [
      'a command before any proof',
      { origin: ORIGIN, instead: [START] },
      4401,
      'pairing proof malformed: expected "hello"',
    ],
    [
      'a command instead of the proof',
      { origin: ORIGIN, proof: () => [START] },
      4401,
      'pairing proof malformed: expected "proof"',
    ],
    [
      'a huge frame during the proof',
      { origin: ORIGIN, instead: ['x'.repeat(64 * 1024)] },
      1009,
      'pairing proof message too large',
    ],
    [
      'a binary frame during the proof',
      { origin: ORIGIN, instead: [Buffer.from('{}')] },
      1003,
      'pairing proof must be text',
    ],
    ['silence', { origin: ORIGIN, instead: [] }, 4401, 'pairing proof not given in time'],
  ])('refuses %s with a reason, and runs nothing', async (_name, options, code, reason) => {
    const { server, calls } = await startServer();
    const outcome = await rawClient(server, { ...options, after: [START] });
    expect(outcome).toMatchObject({ code, reason });
    // At most the engine's own proof: no ready, no reply, no event.
    for (const text of outcome.received) {
      expect((JSON.parse(text) as { type: string }).type).toBe('challenge');
    }
    expect(calls).toEqual([]);
    expect(logs.join('\n')).toContain(reason);
    expect(logs.join('\n')).not.toContain(SECRET);
  });

  it('closes clients beyond the few that may be proving at once', async () => {
    const { server } = await startServer();
    const silent = await Promise.all(
      Array.from({ length: MAX_UNPROVEN_CLIENTS }, async () => {
        const socket = new WebSocket(`ws://127.0.0.1:${server.port}/`, { origin: ORIGIN });
        await new Promise((resolve) => socket.once('open', resolve));
        return socket;
      }),
    );
    await expect(rawClient(server, { origin: ORIGIN })).resolves.toMatchObject({
      code: 4409,
      reason: 'too many clients proving at once',
      received: [],
    });
    for (const socket of silent) socket.terminate();
    await until(() => logs.filter((line) => line.includes('left during')).length === silent.length);
    await expect(rawClient(server, { origin: ORIGIN, after: [START] })).resolves.toMatchObject({
      code: 1005,
    });
  });

  it('takes a proven client, which may then run commands', async () => {
    const { server, calls } = await startServer();
    const outcome = await rawClient(server, {
      origin: ORIGIN,
      after: [
        JSON.stringify({
          type: 'invoke',
          id: 7,
          channel: VPN_CHANNELS.control,
          method: 'stop',
          args: null,
        }),
      ],
    });
    expect(outcome.received.map((text) => (JSON.parse(text) as { type: string }).type)).toEqual([
      'challenge',
      'ready',
      'reply',
    ]);
    expect(calls).toEqual(['stop null']);
  });

  it("proves itself with the secret, bound to the app's nonce and its own address", async () => {
    const { server } = await startServer();
    const { received } = await rawClient(server, { origin: ORIGIN, secret: WRONG_SECRET });
    const challenge = JSON.parse(received[0] ?? '{}') as { nonce: string; proof: string };
    expect(challenge.proof).toBe(
      proofOf(SECRET, 'engine', `ws://127.0.0.1:${server.port}`, NONCE, challenge.nonce),
    );
    const again = await rawClient(server, { origin: ORIGIN, secret: WRONG_SECRET });
    // A fresh nonce each time: an old answer is never valid twice.
    expect((JSON.parse(again.received[0] ?? '{}') as { nonce: string }).nonce).not.toBe(
      challenge.nonce,
    );
  });

  it('takes one client at a time, and the next once the first has left', async () => {
    const { server, calls } = await startServer();
    const first = bindingTo(server);
    await first.invokeMethod(VPN_CHANNELS.control, 'stop', null);
    await expect(closeAfter(server, { origin: ORIGIN })).resolves.toEqual({
      code: 4409,
      reason: 'another client is connected',
    });
    first.dispose();
    await until(() => logs.includes('client left'));
    await bindingTo(server).invokeMethod(VPN_CHANNELS.control, 'stop', null);
    expect(calls).toEqual(['stop null', 'stop null']);
  });

  it.each([
    ['a message that is not JSON', ['{"type":'], 1007, 'malformed message: not JSON'],
    [
      'an unknown message type',
      ['{"type":"exec","id":1}'],
      1007,
      'malformed message: unknown message type',
    ],
    [
      'a message without an id',
      ['{"type":"invoke","channel":"zt.vpncontrol","method":"start","args":null}'],
      1007,
      'malformed message: "id" must be a whole number',
    ],
    ['a binary message', [Buffer.from('{}')], 1003, 'binary messages are not accepted'],
    [
      'an oversized message',
      ['x'.repeat(MAX_MESSAGE_BYTES + 1)],
      1009,
      `message too large (limit ${MAX_MESSAGE_BYTES} bytes)`,
    ],
  ])('closes on %s with a reason, and starts nothing', async (_name, messages, code, reason) => {
    const { server, calls } = await startServer();
    await expect(closeAfter(server, { origin: ORIGIN, messages })).resolves.toEqual({
      code,
      reason,
    });
    expect(calls).toEqual([]);
  });
});

describe('the channels over the WebSocket binding', () => {
  it('answers calls, and passes engine errors on as the platform errors', async () => {
    const { server } = await startServer();
    const binding = bindingTo(server);
    await expect(binding.invokeMethod(VPN_CHANNELS.control, 'stop', null)).resolves.toBeNull();
    const refused = await binding
      .invokeMethod(VPN_CHANNELS.control, 'start', { config: 'x' })
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PlatformException);
    expect(refused).toMatchObject({ code: 'BAD_CONFIG', message: 'no remote' });
    await expect(binding.invokeMethod(VPN_CHANNELS.control, 'dance', null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    await expect(binding.invokeMethod('zt.other', 'start', null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('delivers events from the first one the engine sends, and none after a cancel', async () => {
    const { server, emit, calls } = await startServer();
    const binding = bindingTo(server);
    const seen: string[] = [];
    await binding.listen(VPN_CHANNELS.stage, null, sink(seen));
    emit('connecting');
    await until(() => seen.length === 2);
    await binding.cancel(VPN_CHANNELS.stage, null);
    emit('connected');
    await binding.invokeMethod(VPN_CHANNELS.control, 'stop', null);
    expect(seen).toEqual(['disconnected', 'connecting']);
    expect(calls).toEqual(['listen', 'cancel', 'stop null']);
  });

  it.each([
    [
      'paired with another secret',
      WRONG_SECRET,
      ORIGIN,
      ENGINE_UNTRUSTED,
      'the desktop VPN engine at ws://127.0.0.1:PORT/ could not prove it is yours: its proof is wrong',
    ],
    [
      'on a page of another origin',
      SECRET,
      'http://evil.example',
      ENGINE_UNAVAILABLE,
      'the desktop VPN engine refused this app: page origin not allowed (4403)',
    ],
  ])('says why it cannot use the engine when %s', async (_name, secret, origin, code, message) => {
    const { server, calls } = await startServer();
    const binding = bindingTo(server, secret, origin);
    const error = await binding
      .invokeMethod(VPN_CHANNELS.control, 'stop', null)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code, message: message.replace('PORT', String(server.port)) });
    expect(calls).toEqual([]);
  });

  it('fails calls with a clear error while no engine runs', async () => {
    const { server } = await startServer();
    const port = server.port;
    await server.close();
    servers.length = 0;
    const binding = new WebSocketChannelBinding(
      `ws://127.0.0.1:${port}/`,
      () => proofKeyFromSecret(SECRET),
      (url) => new WebSocket(url, { origin: ORIGIN }) as unknown as SocketLike,
    );
    bindings.push(binding);
    const error = await binding
      .invokeMethod(VPN_CHANNELS.control, 'stop', null)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: ENGINE_UNAVAILABLE });
    expect((error as Error).message).toMatch(/^the desktop VPN engine cannot be reached/);
  });

  it("keeps a reloaded page's streams when the old page's socket closes after it", async () => {
    const { server, emit, calls } = await startServer();
    const old = await provenSocket(server);
    old.send(JSON.stringify({ type: 'listen', id: 1, channel: VPN_CHANNELS.stage, args: null }));
    await until(() => calls.includes('listen'));
    // The old page starts closing but its end of the socket hangs on: the engine sees it
    // closing, not closed, while the new page connects and listens.
    old.close();
    const raw = (old as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    await until(() => logs.some((line) => line.startsWith('client connected')));
    const binding = bindingTo(server);
    const seen: string[] = [];
    await binding.listen(VPN_CHANNELS.stage, null, sink(seen));
    raw.resume();
    await until(() => logs.includes('client left'));
    emit('connecting');
    await until(() => seen.length === 2);
    expect(seen).toEqual(['disconnected', 'connecting']);
    expect(calls).toEqual(['listen', 'listen']);
  });

  it('tells listeners when the engine goes, and listens again when it is back', async () => {
    const first = await startServer();
    const port = first.server.port;
    const binding = bindingTo(first.server);
    const seen: string[] = [];
    await binding.listen(VPN_CHANNELS.stage, null, sink(seen));
    await first.server.close();
    servers.length = 0;
    await until(() => seen.length === 2);
    expect(seen[1]).toBe(
      `error ${ENGINE_UNAVAILABLE}: the connection to the desktop VPN engine ended: engine shutting down (1001)`,
    );
    const second = await startServer(port);
    await until(() => seen.length === 3);
    expect(seen[2]).toBe('disconnected');
    expect(second.calls).toEqual(['listen']);
  });
});
