import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  MissingPluginException,
  PlatformException,
  type ChannelEventSink,
  type ChannelValue,
  type EventPeer,
} from '@/platform/channels/definitions';
import {
  ENGINE_UNAVAILABLE,
  WebSocketChannelBinding,
  type SocketLike,
} from '@/platform/channels/webSocket';
import { EngineServer, MAX_MESSAGE_BYTES } from './server';

const ORIGIN = 'http://127.0.0.1:5173';
const TOKEN = 'a'.repeat(64);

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
          'zt.vpncontrol',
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
      events: new Map([['zt.vpnstage', stages]]),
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
    token: TOKEN,
    peers: recorded.peers,
    log: (line) => logs.push(line),
  });
  servers.push(server);
  return { server, ...recorded };
}

function bindingTo(server: EngineServer, token = TOKEN, origin = ORIGIN): WebSocketChannelBinding {
  const binding = new WebSocketChannelBinding(
    `ws://127.0.0.1:${server.port}/?token=${token}`,
    (url) => new WebSocket(url, { origin }) as unknown as SocketLike,
  );
  bindings.push(binding);
  return binding;
}

/** A raw client: the close code and reason it gets after sending `messages`. */
async function closeAfter(
  server: EngineServer,
  options: { path?: string; origin?: string | undefined; messages?: (string | Buffer)[] },
): Promise<{ code: number; reason: string }> {
  const socket = new WebSocket(
    `ws://127.0.0.1:${server.port}${options.path ?? `/?token=${TOKEN}`}`,
    options.origin === undefined ? {} : { origin: options.origin },
  );
  socket.on('open', () => {
    for (const message of options.messages ?? []) socket.send(message);
  });
  return new Promise((resolve) => {
    socket.on('close', (code, reason) => {
      resolve({ code, reason: reason.toString() });
    });
  });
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

describe('who may connect to the engine', () => {
  it.each([
    ['a wrong origin', { origin: 'http://evil.example' }, 4403, 'page origin not allowed'],
    ['no origin', { origin: undefined }, 4403, 'page origin not allowed'],
    ['no token', { origin: ORIGIN, path: '/' }, 4401, 'pairing token missing'],
    [
      'a wrong token',
      { origin: ORIGIN, path: `/?token=${'b'.repeat(64)}` },
      4401,
      'pairing token wrong',
    ],
  ])('refuses %s with a reason, and starts nothing', async (_name, options, code, reason) => {
    const { server, calls } = await startServer();
    const start = JSON.stringify({
      type: 'invoke',
      id: 1,
      channel: 'zt.vpncontrol',
      method: 'start',
      args: {},
    });
    await expect(closeAfter(server, { ...options, messages: [start] })).resolves.toEqual({
      code,
      reason,
    });
    expect(calls).toEqual([]);
    expect(logs.join('\n')).toContain(reason);
    expect(logs.join('\n')).not.toContain('b'.repeat(64));
    expect(logs.join('\n')).not.toContain(TOKEN);
  });

  it('takes one client at a time, and the next once the first has left', async () => {
    const { server, calls } = await startServer();
    const first = bindingTo(server);
    await first.invokeMethod('zt.vpncontrol', 'stop', null);
    await expect(closeAfter(server, { origin: ORIGIN })).resolves.toEqual({
      code: 4409,
      reason: 'another client is connected',
    });
    first.dispose();
    await until(() => logs.includes('client left'));
    await bindingTo(server).invokeMethod('zt.vpncontrol', 'stop', null);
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
    await expect(binding.invokeMethod('zt.vpncontrol', 'stop', null)).resolves.toBeNull();
    const refused = await binding
      .invokeMethod('zt.vpncontrol', 'start', { config: 'x' })
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PlatformException);
    expect(refused).toMatchObject({ code: 'BAD_CONFIG', message: 'no remote' });
    await expect(binding.invokeMethod('zt.vpncontrol', 'dance', null)).rejects.toBeInstanceOf(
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
    await binding.listen('zt.vpnstage', null, sink(seen));
    emit('connecting');
    await until(() => seen.length === 2);
    await binding.cancel('zt.vpnstage', null);
    emit('connected');
    await binding.invokeMethod('zt.vpncontrol', 'stop', null);
    expect(seen).toEqual(['disconnected', 'connecting']);
    expect(calls).toEqual(['listen', 'cancel', 'stop null']);
  });

  it('says why the engine refused it', async () => {
    const { server } = await startServer();
    const binding = bindingTo(server, 'c'.repeat(64));
    const error = await binding
      .invokeMethod('zt.vpncontrol', 'stop', null)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: ENGINE_UNAVAILABLE,
      message: 'the desktop VPN engine refused this app: pairing token wrong (4401)',
    });
  });

  it('fails calls with a clear error while no engine runs', async () => {
    const { server } = await startServer();
    const port = server.port;
    await server.close();
    servers.length = 0;
    const binding = new WebSocketChannelBinding(
      `ws://127.0.0.1:${port}/?token=${TOKEN}`,
      (url) => new WebSocket(url, { origin: ORIGIN }) as unknown as SocketLike,
    );
    bindings.push(binding);
    const error = await binding
      .invokeMethod('zt.vpncontrol', 'stop', null)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: ENGINE_UNAVAILABLE });
    expect((error as Error).message).toMatch(/^the desktop VPN engine cannot be reached/);
  });

  it("keeps a reloaded page's streams when the old page's socket closes after it", async () => {
    const { server, emit, calls } = await startServer();
    const old = new WebSocket(`ws://127.0.0.1:${server.port}/?token=${TOKEN}`, { origin: ORIGIN });
    await new Promise((resolve) => old.once('open', resolve));
    old.send(JSON.stringify({ type: 'listen', id: 1, channel: 'zt.vpnstage', args: null }));
    await until(() => calls.includes('listen'));
    // The old page starts closing but its end of the socket hangs on: the engine sees it
    // closing, not closed, while the new page connects and listens.
    old.close();
    const raw = (old as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    await until(() => logs.some((line) => line.startsWith('client connected')));
    const binding = bindingTo(server);
    const seen: string[] = [];
    await binding.listen('zt.vpnstage', null, sink(seen));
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
    await binding.listen('zt.vpnstage', null, sink(seen));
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
