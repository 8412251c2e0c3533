import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from './server';

/** A development backend of a test's own on 127.0.0.1, with a data folder of its own. */
export interface LoopbackBackend {
  readonly base: string;
  close(): Promise<void>;
}

const TOKEN = 'ab'.repeat(128);

/**
 * For test and benchmark harnesses only: they serve the app on a port picked after the
 * backend has started, so any page of 127.0.0.1 may read this backend's answers.
 */
export function isLoopbackOrigin(origin: string): boolean {
  return /^http:\/\/127\.0\.0\.1:\d+$/.test(origin);
}

/** Starts the backend on a free loopback port; `close` also drops its keep-alive connections. */
export async function loopbackBackend(
  options: Partial<Omit<ServerOptions, 'dataDir'>> = {},
): Promise<LoopbackBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velke-backend-'));
  const app = await buildServer({
    token: TOKEN,
    appOrigins: isLoopbackOrigin,
    ...options,
    dataDir,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: async () => {
      const closing = app.close();
      // Keep-alive connections would hold the close back.
      app.server.closeAllConnections();
      await closing;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
