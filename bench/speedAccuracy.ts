import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import { closeBrowser, newPhonePage } from '../e2e/support/browser';

// How close the speed test comes to the true rate: the development backend throttled to
// each rate, the test run in Chromium through the app's own path (facade, channel, the
// browser's measurer), five runs a direction. Prints measured / true and the coefficient
// of variation of the five.

const RATES_MBIT = [10, 50, 200];
const RUNS = 5;
/** Each transfer takes about this long at its rate. */
const SECONDS = 3;
const MEBIBYTE = 1024 * 1024;

interface Backend {
  readonly base: string;
  close(): Promise<void>;
}

/**
 * The development backend in a process of its own, so that its pacing does not share an
 * event loop with the browser driver and the harness server of this one.
 */
async function backend(throttleKbps: number, appOrigin: string): Promise<Backend> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velke-bench-speed-'));
  const child = spawn(
    process.execPath,
    [
      path.resolve('node_modules/tsx/dist/cli.mjs'),
      'devserver/main.ts',
      '--port',
      '0',
      '--throttle',
      String(throttleKbps),
      '--data',
      dataDir,
      '--app-origin',
      appOrigin,
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, VELKE_API_TOKEN: 'ab'.repeat(128) },
    },
  );
  const base = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      seen += text;
      const found = /listening on (http:\/\/\S+)/.exec(seen);
      if (found?.[1] !== undefined) resolve(found[1]);
    });
    child.once('exit', (code) => {
      reject(new Error(`the development backend stopped (${code ?? 'signal'}): ${seen}`));
    });
  });
  return {
    base,
    close: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function stats(values: number[]): { mean: number; cv: number } {
  const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
  const variance = values.reduce((sum, value) => sum + (value - mean) ** 2, 0) / values.length;
  return { mean, cv: mean > 0 ? Math.sqrt(variance) / mean : 0 };
}

const percent = (value: number) => `${(value * 100).toFixed(1)} %`;

export async function run(): Promise<void> {
  const app = await createServer({
    mode: 'development',
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
    logLevel: 'warn',
  });
  await app.listen();
  const appUrl = app.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (appUrl === undefined) throw new Error('the harness server has no address');
  const { page, context } = await newPhonePage();
  try {
    await page.goto(`${appUrl}/bench/harness/speedTest.html`);
    await page.waitForFunction(() => 'speedHarness' in window);
    console.log(
      'true rate | download measured/true | CV | upload measured/true | CV   (5 runs, ~3 s each)',
    );
    for (const mbit of RATES_MBIT) {
      const server = await backend(mbit * 1000, appUrl);
      const bytes = (mbit * 1_000_000 * SECONDS) / 8;
      const mebibytes = Math.max(1, Math.round(bytes / MEBIBYTE));
      const measured = { download: [] as number[], upload: [] as number[] };
      try {
        for (let runIndex = 0; runIndex < RUNS; runIndex += 1) {
          for (const kind of ['download', 'upload'] as const) {
            const url =
              kind === 'download'
                ? `${server.base}/${mebibytes}M.ogg`
                : `${server.base}/api/upload/test`;
            const rate = await page.evaluate(
              ([k, u, size]) => window.speedHarness.run(k, u, size),
              [kind, url, kind === 'download' ? mebibytes * MEBIBYTE : Math.round(bytes)] as const,
            );
            measured[kind].push(rate / mbit);
          }
        }
      } finally {
        await server.close();
      }
      const down = stats(measured.download);
      const up = stats(measured.upload);
      console.log(
        `${String(mbit).padStart(4)} Mbit/s | ${down.mean.toFixed(3).padStart(22)} | ${percent(down.cv).padStart(6)} | ${up.mean.toFixed(3).padStart(20)} | ${percent(up.cv).padStart(6)}`,
      );
    }
  } finally {
    await context.close();
    await closeBrowser();
    await app.close();
  }
}
