import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { loadEnv, type PreviewServer } from 'vite';
import { findChromium } from '../e2e/support/chromium';
import { buildApp, median, serveBuilt, startBackend, urlOf, type Backend } from './support/app';

// A connect tap on the main screen until the browser engine receives "start", in the
// production bundle at a 4x CPU slowdown, from the tap's click event to the engine's
// user-timing mark of the command. The engine is told to leave commands unanswered, so that the
// tunnel stays "on its way" and the next tap stops it at once, without a dialog.

const TAPS = Number(process.env.BENCH_TAP_ROUNDS ?? 21);
const WARM_UP_TAPS = 2;
const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;

interface TapRecord {
  /** When each connect tap's click event was made, and when the page's handling began. */
  readonly taps: number[];
  readonly handled: number[];
  /** When the touch that made each click began and ended. */
  readonly touchStarts: number[];
  readonly touchEnds: number[];
  readonly starts: number[];
}

declare global {
  interface Window {
    velkeTap?: TapRecord;
  }
}

// Given to the page as text: it runs before the app's scripts.
const TAP_PROBE = String.raw`(() => {
  const record = { taps: [], handled: [], touchStarts: [], touchEnds: [], starts: [] };
  window.velkeTap = record;
  let touchStart = NaN;
  let touchEnd = NaN;
  addEventListener('touchstart', (event) => { touchStart = event.timeStamp; }, { capture: true, passive: true });
  addEventListener('touchend', (event) => { touchEnd = event.timeStamp; }, { capture: true, passive: true });
  addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('[data-testid="connect-button"]') : null;
    if (button && button.dataset.stageClass === 'disconnected') {
      record.taps.push(event.timeStamp);
      record.handled.push(performance.now());
      record.touchStarts.push(touchStart);
      record.touchEnds.push(touchEnd);
    }
  }, true);
  // The browser engine marks each command as it arrives; only "start" counts here.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'vpn engine start') record.starts.push(entry.startTime);
  }).observe({ type: 'mark' });
})();`;

export async function run(): Promise<void> {
  const token = loadEnv('development', process.cwd(), 'VITE_').VITE_API_TOKEN ?? '';
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'velke-bench-tap-'));
  let backend: Backend | undefined;
  let app: PreviewServer | undefined;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // Without ads: an interstitial after a connect tap would cover the button for the next.
    backend = await startBackend({ token, profile: 'no-ads' });
    await buildApp(backend, outDir);
    app = await serveBuilt(outDir);
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.first_open', 'true');
      localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
      // The rating prompt has been shown: it would cover the button.
      localStorage.setItem('CapacitorStorage.show_dialog', 'true');
    });
    await context.addInitScript(TAP_PROBE);
    const page = await context.newPage();
    await page.goto(`${urlOf(app)}?engine=no-answer`);
    const button = page.getByTestId('connect-button');
    await button.waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (let tap = 0; tap < WARM_UP_TAPS + TAPS; tap += 1) {
      await page.waitForFunction(
        () =>
          document.querySelector<HTMLElement>('[data-testid="connect-button"]')?.dataset
            .stageClass === 'disconnected',
      );
      await page.waitForTimeout(200);
      await button.tap();
      await page.waitForFunction(
        (count) => (window.velkeTap?.starts.length ?? 0) >= count,
        tap + 1,
      );
      await page.waitForTimeout(200);
      // On its way: this tap stops it at once.
      await button.tap();
    }
    const record = await page.evaluate(() => window.velkeTap);
    if (record === undefined || record.taps.length !== record.starts.length) {
      throw new Error(`Taps and starts do not pair up: ${JSON.stringify(record)}`);
    }
    const since = (origins: readonly number[]) =>
      record.starts.map((start, i) => start - (origins[i] ?? start)).slice(WARM_UP_TAPS);
    const fromTap = since(record.taps);
    const fromHandler = since(record.handled);
    const fromTouchStart = since(record.touchStarts);
    const fromTouchEnd = since(record.touchEnds);
    const ms = median(fromTap);
    console.log(
      `connect tap until the engine receives "start": ${ms.toFixed(1)} ms = ${(ms / FRAME_MS).toFixed(2)} frames (target <= 1 frame, ${FRAME_MS.toFixed(1)} ms), ${CPU_SLOWDOWN}x CPU slowdown, median of ${fromTap.length} taps (fastest ${Math.min(...fromTap).toFixed(1)}, slowest ${Math.max(...fromTap).toFixed(1)}); of which from the start of the page's click handling ${median(fromHandler).toFixed(1)} ms; from the touch's start ${median(fromTouchStart).toFixed(1)} ms, from its end ${median(fromTouchEnd).toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await app?.close();
    await backend?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
