import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventStream, type StreamEvent } from '../src/platform/messaging/eventStream';
import { buildServer } from './server';

const TOKEN = 'cd'.repeat(128);
const PUSH_TOKEN = 'ef'.repeat(32);
let app: FastifyInstance;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velke-push-'));
  app = await buildServer({ token: TOKEN, pushToken: PUSH_TOKEN, dataDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  const closing = app.close();
  app.server.closeAllConnections();
  await closing;
  await rm(dataDir, { recursive: true, force: true });
});

function send(
  body: string,
  headers: Record<string, string> = {},
  authorization: string | null = `Bearer ${PUSH_TOKEN}`,
): Promise<Response> {
  return fetch(`${base}/api/push`, {
    method: 'POST',
    headers: {
      ...(authorization === null ? {} : { authorization }),
      'content-type': 'application/json',
      ...headers,
    },
    body,
  });
}

/** Opens the stream the way the app does and collects what arrives. */
function listen(token = TOKEN): { events: StreamEvent[]; log: string[]; stream: EventStream } {
  const events: StreamEvent[] = [];
  const log: string[] = [];
  const stream = new EventStream({
    url: `${base}/api/push/stream`,
    token,
    onEvent: (event) => events.push(event),
    log: (line) => log.push(line),
    retryMs: [20, 40],
  });
  stream.start();
  return { events, log, stream };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

async function deliveredTo(response: Response): Promise<unknown> {
  const body = (await response.json()) as { data: { delivered: number } };
  return body.data.delivered;
}

describe('the push endpoint and stream', () => {
  it('sends an accepted message to every listening app, as one event each', async () => {
    const first = listen();
    const second = listen();
    const message = {
      notification: { title: 'Hi', body: 'There', android: { tag: 't' } },
      data: { a: 'b' },
    };
    let response = await send(JSON.stringify(message));
    // The streams may still be connecting: send again until both listen.
    for (let i = 0; i < 50 && (await deliveredTo(response.clone())) !== 2; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      first.events.length = 0;
      second.events.length = 0;
      response = await send(JSON.stringify(message));
    }
    expect(response.status).toBe(200);
    await until(() => first.events.length > 0 && second.events.length > 0);
    for (const { events } of [first, second])
      expect(events.map((event) => JSON.parse(event.data) as unknown)).toEqual([message]);
    first.stream.close();
    second.stream.close();
  });

  it.each([
    ['no notification or data part', '{"topic":"all"}', 400, 'topic is not a known field'],
    [
      'a title that is not text',
      '{"notification":{"title":7,"android":{}}}',
      400,
      'notification.title must be text',
    ],
    [
      'a notification part of the wrong type',
      '{"notification":[1]}',
      400,
      'notification must be an object',
    ],
    ['a data value that is not text', '{"data":{"n":1}}', 400, 'data.n must be text'],
    ['a list', '[]', 400, 'a message must be a JSON object'],
    [
      'a body over the cap',
      JSON.stringify({ notification: { body: 'x'.repeat(4100) } }),
      413,
      'at most 4096',
    ],
    [
      'a body far over the cap',
      JSON.stringify({ data: { x: 'y'.repeat(100_000) } }),
      413,
      'Request body is too large',
    ],
    ['text that is not JSON', '{notification', 400, ''],
  ])('refuses %s', async (_case, body, status, error) => {
    const response = await send(body);
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { message: string };
    expect(answer.message).toContain(error);
  });

  it('refuses a message that is not JSON-typed', async () => {
    const response = await send('{"data":{}}', { 'content-type': 'text/plain' });
    expect(response.status).toBe(415);
  });

  it.each([
    ['without a token', null],
    // Every app carries the API token: with it, anyone who unpacks the app could push.
    ["with the apps' API token", `Bearer ${TOKEN}`],
    ['with a wrong token', `Bearer ${PUSH_TOKEN.slice(1)}`],
  ])('refuses a push %s and sends nothing', async (_case, authorization) => {
    const listener = listen();
    const response = await send('{"data":{}}', {}, authorization);
    expect(response.status).toBe(401);
    expect(await response.text()).not.toContain(PUSH_TOKEN);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(listener.events).toEqual([]);
    listener.stream.close();
  });

  it('refuses the stream with the push token: it opens nothing but pushes', async () => {
    const response = await fetch(`${base}/api/push/stream`, {
      headers: { authorization: `Bearer ${PUSH_TOKEN}` },
    });
    expect(response.status).toBe(401);
  });

  it('refuses the stream without the token, and the app stops asking', async () => {
    const listener = listen('wrong');
    await until(() => listener.log.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(listener.log).toEqual([
      '[push] stream refused with HTTP 401; no push messages will arrive',
    ]);
  });
});

describe('the push stream under load', () => {
  it('takes at most the listener cap, and room again once one leaves', async () => {
    const capped = await buildServer({
      token: TOKEN,
      pushToken: PUSH_TOKEN,
      dataDir,
      limits: { streamListeners: 2 },
    });
    await capped.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(capped.server.address() as AddressInfo).port}/api/push/stream`;
    const open = () => {
      const controller = new AbortController();
      const opening = fetch(url, {
        headers: { authorization: `Bearer ${TOKEN}` },
        signal: controller.signal,
      });
      return {
        opening,
        close: () => {
          controller.abort();
        },
      };
    };
    try {
      const first = open();
      const second = open();
      expect((await first.opening).status).toBe(200);
      expect((await second.opening).status).toBe(200);
      const third = await open().opening;
      expect(third.status).toBe(503);
      expect(third.headers.get('retry-after')).toBe('30');
      first.close();
      let again = await open().opening;
      for (let i = 0; i < 50 && again.status === 503; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        again = await open().opening;
      }
      expect(again.status).toBe(200);
    } finally {
      const closing = capped.close();
      capped.server.closeAllConnections();
      await closing;
    }
  });
});
