import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { preview, type PreviewServer } from 'vite';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface BuiltApp {
  readonly url: string;
  readonly outDir: string;
  close(): Promise<void>;
}

/**
 * The app built as a release is (`production`), or as a development bundle with its
 * switches (`development`), pointed at `backendUrl` and served from its files on a free
 * loopback port: the page policy and what the bundle leaves out only exist in a build.
 */
export async function buildAndServe(
  flavour: 'production' | 'development',
  backendUrl: string,
  extraSettings: Readonly<Record<string, string>> = {},
): Promise<BuiltApp> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), `velke-e2e-${flavour}-`));
  const settings = {
    NODE_ENV: flavour,
    VITE_BACKEND_URL: backendUrl,
    VITE_PUBLIC_IP_URL: `${backendUrl}/ip`,
    VITE_AD_CONTENT_URL: `${backendUrl}/`,
    VITE_STORE_HOST: backendUrl,
    VITE_REACHABILITY_PROBES: backendUrl.replace('http://', ''),
    ...extraSettings,
  };
  await promisify(execFile)(
    path.join(ROOT, 'node_modules/.bin/vite'),
    ['build', '--mode', 'development', '--logLevel', 'error', '--emptyOutDir', '--outDir', outDir],
    { cwd: ROOT, env: { ...process.env, ...settings } },
  );
  const server: PreviewServer = await preview({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('the built app has no address');
  return {
    url: url.replace(/\/$/, ''),
    outDir,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** Collects every policy violation the page reports, from its first script on. */
export const VIOLATION_PROBE = (): void => {
  const seen: string[] = [];
  Object.defineProperty(window, 'velkePolicyViolations', { value: seen });
  document.addEventListener('securitypolicyviolation', (event) => {
    seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`);
  });
};
