import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerTokenMatches } from '../auth';
import type { BackendContext } from '../context';
import { WriteBacklogError } from '../dataStore';
import { readFormFields } from '../formData';
import { identityOf } from '../identityHeaders';
import { envelope, errorEnvelope, type TelefonRecord } from '../records';
import { clientAddress } from './clientAddress';
import { registerPushRoutes } from './push';

const FORM_TYPES = ['multipart/form-data', 'application/x-www-form-urlencoded'];
/** How long a client told the backend is busy writing should wait before it asks again. */
const BACKLOG_RETRY_SECONDS = 5;

function integerOrNull(text: string): number | null {
  return /^-?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
}

/** Strips control characters so a request cannot write terminal escapes into our console. */
function printable(text: string, limit = 160): string {
  const flat = text.replace(/\p{Cc}+/gu, ' ').trim();
  return flat.length > limit ? `${flat.slice(0, limit)}…` : flat;
}

/** The highest device id in the registrations kept, 0 where there are none. */
function highestDeviceId(records: readonly unknown[]): number {
  let highest = 0;
  for (const record of records) {
    const id = (record as { telefon?: { id?: unknown } } | null)?.telefon?.id;
    if (typeof id === 'number' && Number.isSafeInteger(id) && id > highest) highest = id;
  }
  return highest;
}

/** A guard that lets a request on only with `Bearer <token>`; it answers 401 itself. */
export function bearerGuard(context: BackendContext, token: string | undefined, what: string) {
  // Answering in the hook ends the request there: the handler never sees a refused call.
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    if (token !== undefined && bearerTokenMatches(request.headers.authorization, token)) {
      return undefined;
    }
    return reply
      .code(401)
      .header('www-authenticate', 'Bearer')
      .send(errorEnvelope('unauthorized', 401, `Missing or invalid ${what}`, context.now()));
  };
}

/** Stores a record, or answers 503 while too much is still waiting for the disk. */
async function stored(
  context: BackendContext,
  reply: FastifyReply,
  name: string,
  write: () => Promise<void>,
): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    if (!(error instanceof WriteBacklogError)) throw error;
    await reply
      .code(503)
      .header('retry-after', String(BACKLOG_RETRY_SECONDS))
      .send(errorEnvelope(name, 503, 'The backend is busy writing; try again', context.now()));
    return false;
  }
}

/** The device registration, the error report and the push messages, all behind a token. */
export async function registerApiRoutes(
  app: FastifyInstance,
  context: BackendContext,
): Promise<void> {
  const { store, limits } = context;
  // Insertion order is recency: a device seen again moves to the end, the front is forgotten.
  const devices = new Map<string, { id: number; createdAt: string }>();
  // Numbering goes on from the records already kept, so a later run never reuses an id.
  let nextId = highestDeviceId(await store.registrations.records()) + 1;

  const requireToken = bearerGuard(context, context.options.token, 'API token');
  registerPushRoutes(app, context, {
    listen: requireToken,
    push: bearerGuard(context, context.options.pushToken, 'push token'),
  });

  for (const type of FORM_TYPES) {
    app.addContentTypeParser(
      type,
      { parseAs: 'buffer', bodyLimit: limits.reportBytes },
      (_request, body, done) => {
        done(null, body);
      },
    );
  }

  // GET: the client's HTTP layer may still send a (multipart) body; it is not read.
  app.get('/api/telefon/kaydet', { onRequest: requireToken }, async (request, reply) => {
    const identity = identityOf(request.headers);
    const now = context.now().toISOString();
    const deviceId = identity['device-id'];
    const known = devices.get(deviceId) ?? { id: nextId++, createdAt: now };
    devices.delete(deviceId);
    devices.set(deviceId, known);
    for (const oldest of devices.keys()) {
      if (devices.size <= limits.devices) break;
      devices.delete(oldest);
    }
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
    const record = {
      receivedAt: now,
      remoteAddress: clientAddress(request),
      headers: identity,
      telefon,
    };
    if (!(await stored(context, reply, 'telefon', () => store.registrations.append(record)))) {
      return reply;
    }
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
    const record = {
      receivedAt,
      remoteAddress: clientAddress(request),
      headers: identityOf(request.headers),
      report,
    };
    if (!(await stored(context, reply, 'crashlytic', () => store.errorReports.append(record)))) {
      return reply;
    }
    context.log(`Error report: ${printable(report.error ?? '(no error text)')}`);
    return envelope('crashlytic', {}, context.now());
  });
}
