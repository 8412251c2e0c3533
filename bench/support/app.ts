import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { isLoopbackOrigin } from '../../devserver/loopback';
import { buildServer, type ServerOptions } from '../../devserver/server';
import { findChromium } from '../../e2e/support/chromium';

/** The development backend on a free loopback port, with a data folder of its own. */
export interface Backend {
  readonly server: FastifyInstance;
  readonly origin: string;
  readonly dataDir: string;
  close(): Promise<void>;
}

export async function startBackend(options: Omit<ServerOptions, 'dataDir'>): Promise<Backend> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velke-bench-'));
  // The apps are served on ports picked later: every loopback page may read this backend.
  const server = await buildServer({ appOrigins: isLoopbackOrigin, ...options, dataDir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('backend has no port');
  return {
    server,
    origin: `http://127.0.0.1:${address.port}`,
    dataDir,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The build settings that point a bundle at `backend`. */
function backendSettings(backend: Backend): Record<string, string> {
  return {
    VITE_BACKEND_URL: backend.origin,
    VITE_PUBLIC_IP_URL: `${backend.origin}/ip`,
    VITE_AD_CONTENT_URL: `${backend.origin}/`,
    VITE_REACHABILITY_PROBES: backend.origin.replace('http://', ''),
  };
}

/**
 * Builds the app of another checkout (say, main beside a branch) into `outDir`, with that
 * checkout's own build set-up and packages, so that two versions run side by side.
 */
export async function buildCheckout(
  checkout: string,
  backend: Backend,
  outDir: string,
): Promise<void> {
  // Resolved here: the build runs inside the checkout, where a relative name means another place.
  const root = path.resolve(checkout);
  await promisify(execFile)(
    path.join(root, 'node_modules/.bin/vite'),
    [
      'build',
      '--mode',
      'development',
      '--logLevel',
      'error',
      '--sourcemap',
      'false',
      '--emptyOutDir',
      '--outDir',
      outDir,
    ],
    { cwd: root, env: { ...process.env, ...backendSettings(backend) } },
  );
}

/** Builds the production bundle of the app into `outDir`, talking to `backend`. */
export async function buildApp(backend: Backend, outDir: string): Promise<void> {
  // Vite takes VITE_* from the process first; the other benchmarks get the settings back.
  const settings = backendSettings(backend);
  const saved = Object.keys(settings).map((key) => [key, process.env[key]] as const);
  Object.assign(process.env, settings);
  try {
    await build({
      mode: 'development',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) Reflect.deleteProperty(process.env, key);
      else process.env[key] = value;
    }
  }
}

/** The app of this checkout, or of `checkout` where one is named, built and served. */
export async function buildAndServe(
  backend: Backend,
  outDir: string,
  checkout?: string,
): Promise<{ readonly server: PreviewServer; readonly url: string }> {
  if (checkout === undefined) await buildApp(backend, outDir);
  else await buildCheckout(checkout, backend, outDir);
  const server = await serveBuilt(outDir);
  return { server, url: urlOf(server) };
}

/** Serves a built bundle on a free loopback port. */
export function serveBuilt(outDir: string, root?: string): Promise<PreviewServer> {
  return preview({
    ...(root === undefined ? { mode: 'development' } : { root, configFile: false }),
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
}

export function urlOf(server: PreviewServer): string {
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('the app server has no address');
  return url;
}

export { median } from './stats';

/** Headless Chromium without the network chatter of its own that would cross the figures. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
}
