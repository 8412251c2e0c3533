import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerTokenMatches } from '../auth';
import type { BackendContext } from '../context';
import { readFormFields } from '../formData';
import { identityOf } from '../identityHeaders';
import { envelope, errorEnvelope, type TelefonRecord } from '../records';
import { clientAddress } from './clientAddress';
import { registerPushRoutes } from './push';

const FORM_TYPES = ['multipart/form-data', 'application/x-www-form-urlencoded'];
const REPORT_BODY_LIMIT = 2 * 1024 * 1024;

function integerOrNull(text: string): number | null {
  return /^-?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
}

/** Strips control characters so a request cannot write terminal escapes into our console. */
function printable(text: string, limit = 160): string {
  const flat = text.replace(/\p{Cc}+/gu, ' ').trim();
  return flat.length > limit ? `${flat.slice(0, limit)}…` : flat;
}

/** The device registration, the error report and the push messages, all behind the API token. */
export async function registerApiRoutes(
  app: FastifyInstance,
  context: BackendContext,
): Promise<void> {
  const { store } = context;
  const devices = new Map<string, { id: number; createdAt: string }>();
  // Numbering goes on from the lines already in the file, so a later run never reuses an id.
  let nextId = (await store.registrations.countLines()) + 1;

  // Answering in the hook ends the request there: the handler never sees a refused call.
  const requireToken = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    if (bearerTokenMatches(request.headers.authorization, context.options.token)) return undefined;
    return reply
      .code(401)
      .header('www-authenticate', 'Bearer')
      .send(errorEnvelope('unauthorized', 401, 'Missing or invalid API token', context.now()));
  };

  registerPushRoutes(app, context, requireToken);

  for (const type of FORM_TYPES) {
    app.addContentTypeParser(
      type,
      { parseAs: 'buffer', bodyLimit: REPORT_BODY_LIMIT },
      (_request, body, done) => {
        done(null, body);
      },
    );
  }

  // GET: the client's HTTP layer may still send a (multipart) body; it is not read.
  app.get('/api/telefon/kaydet', { onRequest: requireToken }, async (request) => {
    const identity = identityOf(request.headers);
    const now = context.now().toISOString();
    const deviceId = identity['device-id'];
    const known = devices.get(deviceId) ?? { id: nextId++, createdAt: now };
    devices.set(deviceId, known);
    const telefon: TelefonRecord = {
      id: known.id,
      telefon_id: deviceId,
      brand: identity['app-brand'],
      model: identity['device-model'],
      sdkInt: integerOrNull(identity['device-sdk-int']),
      banned: false,
      son_giris_tarihi: now,
      android_surum: identity['device-release'],
      uygulama_surum: identity['app-version-name'],
      uygulama_build_no: integerOrNull(identity['app-build-number']),
      telefon_dili: identity['device-lang'],
      ip_no: identity['ip-no'] || clientAddress(request),
      ip_ulke_iso: identity['ip-ulke'],
      rooted: false,
      createdAt: known.createdAt,
      updatedAt: now,
    };
    await store.registrations.append({
      receivedAt: now,
      remoteAddress: clientAddress(request),
      headers: identity,
      telefon,
    });
    context.log(
      `Registered device ${printable(deviceId) || '(no id)'} (${printable(identity['device-model'])})`,
    );
    return envelope('telefon', { telefon }, context.now());
  });

  app.post('/api/crashlytic/stack', { onRequest: requireToken }, async (request, reply) => {
    const contentType = request.headers['content-type'] ?? '';
    if (!Buffer.isBuffer(request.body)) {
      return reply
        .code(415)
        .send(
          errorEnvelope('crashlytic', 415, 'Expected a multipart/form-data body', context.now()),
        );
    }
    let report: Record<string, string>;
    try {
      report = await readFormFields(request.body, contentType);
    } catch {
      return reply
        .code(400)
        .send(errorEnvelope('crashlytic', 400, 'Unreadable form body', context.now()));
    }
    const receivedAt = context.now().toISOString();
    await store.errorReports.append({
      receivedAt,
      remoteAddress: clientAddress(request),
      headers: identityOf(request.headers),
      report,
    });
    context.log(`Error report: ${printable(report.error ?? '(no error text)')}`);
    return envelope('crashlytic', {}, context.now());
  });
}
