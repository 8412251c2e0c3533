import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { loadEnv, type PreviewServer } from 'vite';
import { buildAndServe, launchBrowser, median, startBackend, type Backend } from './support/app';
import { PHONE_SCREEN } from '../e2e/support/phoneScreen';

// The splash screen's own cost while the start-up waits on the backend: the main thread's
// busy share over a stretch in which the settings have not answered yet, so that nothing but
// the splash (its loading animation) runs, in the production bundle at a 4x CPU slowdown.
// On a phone the splash waits like this for every request of the start; whatever it costs
// the main thread then is taken from the sequence's own work.
// BENCH_SPLASH_BASELINE=<another checkout> runs that checkout's app in the same alternating
// rounds and prints the ratio.

const ROUNDS = Number(process.env.BENCH_SPLASH_ROUNDS ?? 7);
const BASELINE = process.env.BENCH_SPLASH_BASELINE;
const CPU_SLOWDOWN = 4;
/** How long the splash is watched, once its animation is on screen. */
const WATCH_MS = 2000;
const SETTINGS = '**/settings-com.velke.lite.vpn.json';

type Kind = 'app' | 'baseline';

/** The main thread's busy share while the splash waits for the settings. */
async function measure(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    ...PHONE_SCREEN,
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(SETTINGS, async (route) => {
      await released;
      await route.abort();
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.getByTestId('splash-loading').locator('svg').first().waitFor({ state: 'attached' });
    // Past the loads of the first steps: from here on only the splash itself runs.
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const tasks = async (): Promise<number> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
    };
    const before = await tasks();
    const startedAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(WATCH_MS);
    const after = await tasks();
    const watched = (await page.evaluate(() => performance.now())) - startedAt;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    release();
    return ((after - before) * 1000) / watched;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const token = loadEnv('development', process.cwd(), 'VITE_').VITE_API_TOKEN ?? '';
  const outRoot = await mkdtemp(path.join(os.tmpdir(), 'velke-bench-splash-'));
  const kinds: Kind[] = BASELINE === undefined ? ['app'] : ['app', 'baseline'];
  const servers: PreviewServer[] = [];
  let backend: Backend | undefined;
  const browser = await launchBrowser();
  try {
    backend = await startBackend({ token });
    const urls: Partial<Record<Kind, string>> = {};
    for (const kind of kinds) {
      const checkout = kind === 'app' ? undefined : BASELINE;
      const { server, url } = await buildAndServe(backend, path.join(outRoot, kind), checkout);
      servers.push(server);
      urls[kind] = url;
    }
    const busy: Record<Kind, number[]> = { app: [], baseline: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? kinds : [...kinds].reverse();
      for (const kind of order) {
        const url = urls[kind];
        if (url !== undefined) busy[kind].push(await measure(browser, url));
      }
    }
    const app = median(busy.app);
    console.log(
      `splash waiting on the backend, ${CPU_SLOWDOWN}x CPU slowdown, ${WATCH_MS} ms watched, median of ${ROUNDS} rounds: main thread busy ${(app * 100).toFixed(1)} %`,
    );
    if (BASELINE !== undefined) {
      const base = median(busy.baseline);
      console.log(
        `  against the baseline ${BASELINE}: ${(app * 100).toFixed(1)} / ${(base * 100).toFixed(1)} % (${(app / base).toFixed(3)}x)`,
      );
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await backend?.close();
    await rm(outRoot, { recursive: true, force: true });
  }
}
