import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadEnv } from 'vite';
import { buildServer } from '@devserver/server';
import { config } from '@/config';
import type { BuildConfig } from '@/configSchema';

/** The development backend on a free loopback port, its data in a folder of its own. */
export interface RunningDevBackend {
  readonly origin: string;
  readonly dataDir: string;
  /** Stops it, removes its data and points the app back where it pointed before. */
  close(): Promise<void>;
}

/** Starts the development backend and points the app's API and file bases at it. */
export async function startDevBackend(): Promise<RunningDevBackend> {
  const saved = { ...config };
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velke-backend-'));
  const token = loadEnv('development', process.cwd(), 'VITE_').VITE_API_TOKEN ?? '';
  const backend = await buildServer({ dataDir, token });
  await backend.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`;
  Object.assign(config as { -readonly [K in keyof BuildConfig]: BuildConfig[K] }, {
    backendUrl: origin,
    apiBase: `${origin}/api`,
    fileBase: `${origin}/`,
  });
  return {
    origin,
    dataDir,
    close: async () => {
      Object.assign(config, saved);
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
