import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { bytesPerSecondOf, Pacer } from '../pacer';

const MEBIBYTE = 1024 * 1024;
/** The largest download offered; larger names are not found rather than tying up the server. */
export const MAX_DOWNLOAD_MEBIBYTES = 1024;

// Random bytes, so that nothing on the way can compress the transfer and inflate the rate.
const BLOCK = randomBytes(64 * 1024);

async function* downloadBytes(total: number, pacer: Pacer): AsyncGenerator<Buffer> {
  const chunk = pacer.chunkSize;
  for (let sent = 0; sent < total;) {
    const size = Math.min(chunk, total - sent);
    yield BLOCK.subarray(0, size);
    sent += size;
    await pacer.passed(size);
  }
}

/** The speed test: "/<n>M.ogg" downloads of n MiB and an upload sink. No token is needed. */
export function registerSpeedTestRoutes(app: FastifyInstance, context: BackendContext): void {
  const bytesPerSecond = bytesPerSecondOf(context.options.throttleKbps);

  app.get<{ Params: { size: string } }>('/:size(^\\d+)M.ogg', async (request, reply) => {
    const mebibytes = Number(request.params.size);
    if (!(mebibytes >= 1 && mebibytes <= MAX_DOWNLOAD_MEBIBYTES)) {
      reply.callNotFound();
      return reply;
    }
    const total = mebibytes * MEBIBYTE;
    return reply
      .type('audio/ogg')
      .header('content-length', total)
      .header('cache-control', 'no-store')
      .send(Readable.from(downloadBytes(total, new Pacer(bytesPerSecond))));
  });

  // The upload may arrive in any content type; it is counted as it streams and dropped.
  app.register((scope, _options, done) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', async (_request: unknown, payload: NodeJS.ReadableStream) => {
      const pacer = new Pacer(bytesPerSecond);
      let bytes = 0;
      for await (const chunk of payload) {
        const size = typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length;
        bytes += size;
        await pacer.passed(size);
      }
      return { bytes };
    });
    scope.post('/api/upload/test', (request, reply) => {
      const received = request.body as { bytes: number } | undefined;
      return reply.send({ bytes: received?.bytes ?? 0 });
    });
    done();
  });
}
