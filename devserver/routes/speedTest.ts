import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import { bytesPerSecondOf, Pacer } from '../pacer';
import { errorEnvelope } from '../records';

const MEBIBYTE = 1024 * 1024;

/** Thrown into a download to break its connection off, as a failing link would. */
class ConnectionReset extends Error {}

/** Ends an upload that outgrew its cap; the connection is closed so the rest is not read. */
class UploadTooLarge extends Error {
  readonly statusCode = 413;
  constructor(limit: number) {
    super(`An upload takes at most ${limit} bytes`);
  }
}

/**
 * Fresh random bytes for every piece, so that nothing on the way can compress the
 * transfer (and no long-window compressor finds a repeat) and inflate the rate.
 */
async function* downloadBytes(
  total: number,
  pacer: Pacer,
  resetAfter: number | null,
): AsyncGenerator<Buffer> {
  const chunk = pacer.chunkSize;
  // Each piece waits for its predecessor's time, so the answer ends with its last byte.
  let previous = 0;
  for (let sent = 0; sent < total;) {
    if (previous > 0) await pacer.passed(previous);
    if (resetAfter !== null && sent >= resetAfter) throw new ConnectionReset('reset');
    const size = Math.min(chunk, total - sent);
    yield randomBytes(size);
    sent += size;
    previous = size;
  }
}

/**
 * The speed test: "/<n>M.ogg" downloads of n MiB and an upload sink. No token is needed.
 * The speed profiles make them fail: "download-500" answers the download with 500,
 * "download-reset" breaks it off half way, "upload-413" refuses the upload.
 */
export function registerSpeedTestRoutes(app: FastifyInstance, context: BackendContext): void {
  const { profile } = context.options;
  const { downloadMebibytes, uploadBytes } = context.limits;
  // Pages of any origin may read the times of these transfers, to rate them.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.includes('.ogg') || request.url.startsWith('/api/upload/test')) {
      reply.header('timing-allow-origin', '*');
    }
  });
  const bytesPerSecond = bytesPerSecondOf(context.options.throttleKbps);

  app.get<{ Params: { size: string } }>('/:size(^\\d+)M.ogg', async (request, reply) => {
    const mebibytes = Number(request.params.size);
    // Larger names are not found rather than tying the server up.
    if (!(mebibytes >= 1 && mebibytes <= downloadMebibytes)) {
      reply.callNotFound();
      return reply;
    }
    if (profile === 'download-500') {
      return reply
        .code(500)
        .header('cache-control', 'no-store')
        .send(errorEnvelope('speed-test', 500, 'The test file is not available', context.now()));
    }
    const total = mebibytes * MEBIBYTE;
    const resetAfter = profile === 'download-reset' ? Math.floor(total / 2) : null;
    const body = Readable.from(downloadBytes(total, new Pacer(bytesPerSecond), resetAfter));
    // A reset is the point of that profile, not a fault of the server.
    body.on('error', () => {
      reply.raw.destroy();
    });
    return reply
      .type('audio/ogg')
      .header('content-length', total)
      .header('cache-control', 'no-store')
      .send(body);
  });

  // The upload may arrive in any content type; it is counted as it streams and dropped.
  app.register((scope, _options, done) => {
    scope.removeAllContentTypeParsers();
    // An upload that announces more than the cap is refused before a byte of it is read.
    scope.addHook('onRequest', (request, _reply, next) => {
      const announced = Number(request.headers['content-length'] ?? 0);
      next(announced > uploadBytes ? new UploadTooLarge(uploadBytes) : undefined);
    });
    scope.addContentTypeParser(
      '*',
      async (_request: FastifyRequest, payload: NodeJS.ReadableStream) => {
        const pacer = new Pacer(bytesPerSecond);
        let bytes = 0;
        for await (const chunk of payload) {
          const size = typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length;
          bytes += size;
          if (bytes > uploadBytes) throw new UploadTooLarge(uploadBytes);
          await pacer.passed(size);
        }
        return { bytes };
      },
    );
    // The answer comes only once the whole body has been read: it confirms what arrived.
    scope.post('/api/upload/test', (request, reply) => {
      const received = request.body as { bytes: number } | undefined;
      reply.header('cache-control', 'no-store');
      if (profile === 'upload-413') {
        return reply
          .code(413)
          .send(errorEnvelope('speed-test', 413, 'The upload is too large', context.now()));
      }
      return reply.send({ bytes: received?.bytes ?? 0 });
    });
    done();
  });
}
