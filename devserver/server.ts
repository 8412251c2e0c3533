import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { appOriginTest } from './appOrigins';
import type { BackendContext, ServerOptions } from './context';
import { DataStore } from './dataStore';
import { APP_HEADERS, IDENTITY_HEADERS } from './identityHeaders';
import { limitsOf } from './limits';
import { errorEnvelope } from './records';
import { registerApiRoutes } from './routes/api';
import { registerPages } from './routes/pages';
import { registerSpeedTestRoutes } from './routes/speedTest';
import { registerStaticFiles } from './routes/staticFiles';

export type { ServerOptions } from './context';

export const DEFAULT_PACKAGE_NAME = 'com.velke.lite.vpn';

/** Headers a browser client may send across origins: its identity, the app's, auth and body type. */
export const ALLOWED_HEADERS = [
  ...IDENTITY_HEADERS,
  ...APP_HEADERS,
  'authorization',
  'content-type',
];

function originOf(address: AddressInfo | string | null): string {
  if (address === null || typeof address === 'string') return 'http://127.0.0.1';
  // A wildcard bind is reachable on loopback; other hosts need --public-url.
  const host =
    address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${address.port}`;
}

/** The development backend, ready to listen; tests listen on port 0. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, trustProxy: false });
  const limits = limitsOf(options.limits);
  const store = await DataStore.open(options.dataDir, limits);
  const now = options.now ?? (() => new Date());
  const isAppOrigin = appOriginTest(options.appOrigins);
  const context: BackendContext = {
    options,
    packageName: options.packageName ?? DEFAULT_PACKAGE_NAME,
    store,
    limits,
    isAppOrigin,
    baseUrl: () => options.publicUrl?.replace(/\/+$/, '') ?? originOf(app.server.address()),
    now,
    log: (line) => options.log?.(line),
  };

  await app.register(cors, {
    // Only the app's own pages may read answers: the catalogues carry VPN passwords, and a
    // developer may run this on a LAN. No credentials, and no header is exposed.
    origin: (origin, callback) => {
      callback(null, isAppOrigin(origin));
    },
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
    optionsSuccessStatus: 204,
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(errorEnvelope('not-found', 404, `No ${request.method} ${request.url}`, now())),
  );
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) context.log(`Internal error: ${error.message}`);
    const message = status >= 500 ? 'Internal error' : error.message;
    // Without a close the server would go on reading, and dropping, the rest of a body too large.
    if (status === 413) reply.header('connection', 'close');
    return reply.code(status).send(errorEnvelope('error', status, message, now()));
  });

  registerStaticFiles(app, context);
  registerPages(app, context);
  registerSpeedTestRoutes(app, context);
  await app.register(async (scope) => registerApiRoutes(scope, context));
  return app;
}
