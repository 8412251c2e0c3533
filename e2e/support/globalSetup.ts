import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { createServer, loadEnv, type ViteDevServer } from 'vite';
import { isLoopbackOrigin } from '../../devserver/loopback';
import { buildServer } from '../../devserver/server';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    backendDataDir: string;
    /** The operator's token for the backend's "/api/push", which the app never holds. */
    pushToken: string;
  }
}

/** Starts the development backend and the app on free loopback ports for the journeys. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  findChromium();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velke-e2e-'));
  const token = loadEnv('development', process.cwd(), 'VITE_').VITE_API_TOKEN ?? '';
  const pushToken = randomBytes(32).toString('hex');
  // The app is served on a port picked after the backend starts, and some journeys serve
  // builds of their own: every loopback page may read this backend.
  const backend = await buildServer({ dataDir, token, pushToken, appOrigins: isLoopbackOrigin });
  await backend.listen({ port: 0, host: '127.0.0.1' });
  const address = backend.server.address();
  if (address === null || typeof address === 'string') throw new Error('backend has no port');
  const backendUrl = `http://127.0.0.1:${address.port}`;

  // Vite reads VITE_* from the process first, so the app talks to this backend.
  process.env.VITE_BACKEND_URL = backendUrl;
  process.env.VITE_PUBLIC_IP_URL = `${backendUrl}/ip`;
  process.env.VITE_AD_CONTENT_URL = `${backendUrl}/`;
  process.env.VITE_STORE_HOST = backendUrl;
  process.env.VITE_REACHABILITY_PROBES = `127.0.0.1:${address.port}`;
  const app: ViteDevServer = await createServer({
    mode: 'development',
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
    logLevel: 'warn',
  });
  await app.listen();
  const appUrl = app.resolvedUrls?.local[0];
  if (appUrl === undefined) throw new Error('the app server has no address');

  project.provide('appUrl', appUrl.replace(/\/$/, ''));
  project.provide('backendUrl', backendUrl);
  project.provide('backendDataDir', dataDir);
  project.provide('pushToken', pushToken);

  return async () => {
    await app.close();
    await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
