import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_MESSAGE_BYTES, readRemoteMessage } from '../../src/platform/messaging/messageShape';
import type { BackendContext } from '../context';
import { envelope, errorEnvelope } from '../records';

/** Keeps idle streams open through proxies and lets a dead client be noticed. */
const KEEP_ALIVE_MS = 15_000;

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/**
 * The development stand-in for the messaging service: "/api/push" takes one message of the
 * service's shape and sends it to every app listening on "/api/push/stream".
 */
export function registerPushRoutes(
  app: FastifyInstance,
  context: BackendContext,
  requireToken: Guard,
): void {
  const listeners = new Set<ServerResponse>();

  app.addHook('onClose', () => {
    for (const listener of listeners) listener.end();
    listeners.clear();
  });

  app.post(
    '/api/push',
    {
      onRequest: requireToken,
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
      const frame = `data: ${JSON.stringify(reading.message)}\n\n`;
      for (const listener of listeners) listener.write(frame);
      context.log(`Push message sent to ${listeners.size} listening app(s)`);
      return envelope('push', { delivered: listeners.size }, context.now());
    },
  );

  app.get('/api/push/stream', { onRequest: requireToken }, (request, reply) => {
    // The stream outlives the handler, so the raw response is ours from here on.
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'access-control-allow-origin': '*',
    });
    raw.write(': listening\n\n');
    listeners.add(raw);
    const keepAlive = setInterval(() => raw.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    request.raw.on('close', () => {
      clearInterval(keepAlive);
      listeners.delete(raw);
    });
  });
}
