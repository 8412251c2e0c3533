import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_MESSAGE_BYTES, readRemoteMessage } from '../../src/platform/messaging/messageShape';
import type { BackendContext } from '../context';
import { Listeners } from '../listeners';
import { envelope, errorEnvelope } from '../records';

/** Keeps idle streams open through proxies and lets a dead client be noticed. */
const KEEP_ALIVE_MS = 15_000;
/** How long an app turned away for want of room waits before it asks again. */
const FULL_RETRY_SECONDS = 30;

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

export interface PushGuards {
  /** Who may listen: every app, with the API token. */
  readonly listen: Guard;
  /** Who may send to every app: the operator, with a token of their own. */
  readonly push: Guard;
}

/**
 * The development stand-in for the messaging service: "/api/push" takes one message of the
 * service's shape and sends it to every app listening on "/api/push/stream".
 */
export function registerPushRoutes(
  app: FastifyInstance,
  context: BackendContext,
  guards: PushGuards,
): void {
  const listeners = new Listeners(context.limits.streamListeners, context.limits.streamBufferBytes);

  app.addHook('onClose', () => {
    listeners.closeAll();
  });

  app.post(
    '/api/push',
    {
      onRequest: guards.push,
      // A little room over the message cap for whitespace; the cap itself is checked below.
      bodyLimit: MAX_MESSAGE_BYTES * 2,
    },
    async (request, reply) => {
      if (!(request.headers['content-type'] ?? '').startsWith('application/json')) {
        return reply
          .code(415)
          .send(errorEnvelope('push', 415, 'Expected an application/json body', context.now()));
      }
      const reading = readRemoteMessage(request.body);
      if (!reading.ok) {
        const code = reading.tooLarge ? 413 : 400;
        return reply.code(code).send(errorEnvelope('push', code, reading.error, context.now()));
      }
      const { delivered, dropped } = listeners.send(`data: ${JSON.stringify(reading.message)}\n\n`);
      context.log(
        `Push message sent to ${delivered} listening app(s)` +
          (dropped > 0 ? `; ${dropped} that read nothing dropped` : ''),
      );
      return envelope('push', { delivered }, context.now());
    },
  );

  app.get('/api/push/stream', { onRequest: guards.listen }, (request, reply) => {
    if (listeners.full) {
      reply
        .code(503)
        .header('retry-after', String(FULL_RETRY_SECONDS))
        .send(errorEnvelope('push', 503, 'Too many apps are listening', context.now()));
      return;
    }
    // The stream outlives the handler, so the raw response is ours from here on; the CORS
    // answer that the reply would have carried is written here.
    reply.hijack();
    const raw = reply.raw;
    const origin = request.headers.origin;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      vary: 'Origin',
      ...(context.isAppOrigin(origin) && origin !== undefined
        ? { 'access-control-allow-origin': origin }
        : {}),
    });
    raw.write(': listening\n\n');
    listeners.add(raw);
    const keepAlive = setInterval(() => listeners.write(raw, ': keep-alive\n\n'), KEEP_ALIVE_MS);
    request.raw.on('close', () => {
      clearInterval(keepAlive);
      listeners.delete(raw);
    });
  });
}
