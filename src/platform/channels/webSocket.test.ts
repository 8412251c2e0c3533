/*
 * Checks how WebSocketChannelBinding and writeFrame react to data they cannot use. For the
 * binding, a real local server answers each message with a scripted reply, and the waiting call
 * must reject with ENGINE_UNAVAILABLE and a specific reason. Servers collect in a shared list that
 * is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { ChannelCodecError } from '@/platform/channels/definitions';
import {
  ENGINE_UNAVAILABLE,
  WebSocketChannelBinding,
  type SocketLike,
} from '@/platform/channels/webSocket';
import { writeFrame } from '@/platform/channels/wire';

const servers: WebSocketServer[] = [];

/** An engine stand-in that answers every message it gets with `reply`. */
async function engineSaying(reply: (request: string) => string): Promise<string> {
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  servers.push(server);
  await new Promise((resolve) => server.once('listening', resolve));
  server.on('connection', (socket) => {
    socket.on('message', (data: Buffer) => {
      socket.send(reply(data.toString('utf8')));
    });
  });
  const address = server.address();
  return `ws://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/`;
}

function binding(url: string): WebSocketChannelBinding {
  return new WebSocketChannelBinding(
    url,
    (address) => new WebSocket(address) as unknown as SocketLike,
  );
}

afterEach(async () => {
  for (const server of servers.splice(0)) {
    // Clients are terminated first because the server's close callback waits for open connections
    // to end.
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => {
      server.close(resolve);
    });
  }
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
    const client = binding(await engineSaying(reply));
    // Catching into a value lets both the code and the message be checked; a call that resolved
    // would fail the match below.
    const error = await client.invokeMethod('zt.vpncontrol', 'stop', null).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: ENGINE_UNAVAILABLE });
    expect((error as Error).message).toContain(reason);
    client.dispose();
  });

  it('refuses to send a number JSON cannot carry, naming where it is', () => {
    // copyChannelValue lets NaN through, so this refusal has to come from the framing step.
    expect(() =>
      writeFrame({ type: 'invoke', id: 1, channel: 'c', method: 'm', args: { rate: Number.NaN } }),
    ).toThrow(ChannelCodecError);
  });
});
