import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { loadEnv, type PreviewServer } from 'vite';
import { findChromium } from '../e2e/support/chromium';
import { waitForRest } from '../e2e/support/screenshot';
import { buildApp, median, serveBuilt, startBackend, urlOf, type Backend } from './support/app';
import { PHONE_SCREEN } from '../e2e/support/phoneScreen';
import { eventTimingLine, LIFT_TIMING_PROBE, liftTimingOf, traceHolds } from './support/inputTrace';
import type { HeadlineFigure } from './support/summary';

// A connect tap on the main screen until the browser engine receives "start", in the
// production bundle at a 4x CPU slowdown, from the moment the finger lifts (the touch's end,
// when a touch becomes a tap) to the engine's user-timing mark of the command. The engine is
// told to leave commands unanswered, so that the tunnel stays "on its way" and the next tap
// stops it at once, without a dialog.
//
// The finger is put down and lifted through the browser's own touch input, held as long as a
// person's tap lasts: the press feedback is drawn while the finger is down, as on a phone.
// (A locator's tap() would lift at once and also run the test driver's own hit-target checks
// inside the page on every event of the tap, work no user's tap pays for.)

const TAPS = Number(process.env.BENCH_TAP_ROUNDS ?? 21);
/** How long the finger rests on the button; people's taps last some 60 to 120 ms. */
const HOLD_MS = Number(process.env.BENCH_TAP_HOLD_MS ?? 90);
const WARM_UP_TAPS = 2;
/** Taps made afterwards under a trace of the input path, for where the time goes. */
const TRACED_TAPS = Number(process.env.BENCH_TAP_TRACED_ROUNDS ?? 7);
const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;

interface TapRecord {
  /** When the finger lifted off the connect button (as it showed "disconnected"), and when the page's handling of that began. */
  readonly lifts: number[];
  readonly handled: number[];
  /** When that finger touched down. */
  readonly downs: number[];
  /** When the browser's click for such a tap was made, where it made one. */
  readonly clicks: number[];
  readonly starts: number[];
}

declare global {
  interface Window {
    velkeTap?: TapRecord;
  }
}

// Given to the page as text: it runs before the app's scripts, and its listeners before the app's.
const TAP_PROBE = String.raw`(() => {
  const record = { lifts: [], handled: [], downs: [], clicks: [], starts: [] };
  window.velkeTap = record;
  const onDisconnectedButton = (event) => {
    const button = event.target instanceof Element ? event.target.closest('[data-testid="connect-button"]') : null;
    return button !== null && button.dataset.stageClass === 'disconnected';
  };
  let down = NaN;
  addEventListener('pointerdown', (event) => { down = event.timeStamp; }, { capture: true, passive: true });
  addEventListener('pointerup', (event) => {
    if (event.pointerType !== 'touch' || !onDisconnectedButton(event)) return;
    record.lifts.push(event.timeStamp);
    record.handled.push(performance.now());
    record.downs.push(down);
  }, { capture: true, passive: true });
  addEventListener('click', (event) => {
    if (onDisconnectedButton(event)) record.clicks.push(event.timeStamp);
  }, true);
  // The browser engine marks each command as it arrives; only "start" counts here.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'vpn engine start') record.starts.push(entry.startTime);
  }).observe({ type: 'mark' });
})();`;

/** How long the screen is watched at rest, before the taps, for the share of the main thread it takes. */
const REST_MS = 3000;

/** The share of wall time the page's main thread spends in tasks while nobody touches it. */
async function restingBusy(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('Performance.enable');
  const taskSeconds = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
  };
  // Once the screen has settled after start-up.
  await page.waitForTimeout(1000);
  const before = await taskSeconds();
  const from = Date.now();
  await page.waitForTimeout(REST_MS);
  const busy = (await taskSeconds()) - before;
  return (busy * 1000) / (Date.now() - from);
}

export async function run(): Promise<readonly HeadlineFigure[]> {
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
    const context = await browser.newContext(PHONE_SCREEN);
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.first_open', 'true');
      localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
      // The rating prompt has been shown: it would cover the button.
      localStorage.setItem('CapacitorStorage.show_dialog', 'true');
    });
    await context.addInitScript(TAP_PROBE);
    await context.addInitScript(LIFT_TIMING_PROBE);
    const page = await context.newPage();
    await page.goto(`${urlOf(app)}?engine=no-answer`);
    const button = page.getByTestId('connect-button');
    await button.waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    const box = await button.boundingBox();
    if (box === null) throw new Error('The connect button has no box');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const tapButton = async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [centre] });
      await page.waitForTimeout(HOLD_MS);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const resting = await restingBusy(page, cdp);
    let taps = 0;
    const connectAndStop = async (count: number): Promise<void> => {
      for (let round = 0; round < count; round += 1) {
        await page.waitForFunction(
          () =>
            document.querySelector<HTMLElement>('[data-testid="connect-button"]')?.dataset
              .stageClass === 'disconnected',
        );
        // As a person taps a screen they look at: once the last stop's colour change has run out.
        await waitForRest(page);
        await page.waitForTimeout(200);
        await tapButton();
        taps += 1;
        await page.waitForFunction(
          (started) => (window.velkeTap?.starts.length ?? 0) >= started,
          taps,
        );
        await page.waitForTimeout(200);
        // On its way: this tap stops it at once.
        await tapButton();
      }
    };
    await connectAndStop(WARM_UP_TAPS + TAPS);
    const held = TRACED_TAPS > 0 ? await traceHolds(cdp, () => connectAndStop(TRACED_TAPS)) : [];
    console.log(
      `main screen at rest: main thread busy ${(resting * 100).toFixed(1)} % of ${REST_MS} ms, ${CPU_SLOWDOWN}x CPU slowdown`,
    );
    const { record, liftTimings } = await page.evaluate(() => ({
      record: window.velkeTap,
      liftTimings: window.velkeLiftTiming ?? [],
    }));
    if (record === undefined || record.lifts.length !== record.starts.length) {
      throw new Error(`Taps and starts do not pair up: ${JSON.stringify(record)}`);
    }
    const since = (origins: readonly number[]) =>
      record.starts
        .map((start, i) => start - (origins[i] ?? start))
        .slice(WARM_UP_TAPS, WARM_UP_TAPS + TAPS);
    const fromLift = since(record.lifts);
    const ms = median(fromLift);
    console.log(
      `connect tap, from the lift's own time stamp until the engine receives "start": ${ms.toFixed(1)} ms = ${(ms / FRAME_MS).toFixed(2)} frames (target <= 1 frame, ${FRAME_MS.toFixed(1)} ms), ${CPU_SLOWDOWN}x CPU slowdown, finger down ${HOLD_MS} ms, median of ${fromLift.length} taps (fastest ${Math.min(...fromLift).toFixed(1)}, slowest ${Math.max(...fromLift).toFixed(1)})`,
    );
    // Where the browser still makes a click for a tap, the time from that click too.
    const clicks =
      record.clicks.length === record.starts.length
        ? `${median(since(record.clicks)).toFixed(1)} ms`
        : `none made (${record.clicks.length} of ${record.starts.length} taps)`;
    console.log(
      `  from the start of the page's handling of the lift ${median(since(record.handled)).toFixed(1)} ms; from the finger's touch-down ${median(since(record.downs)).toFixed(1)} ms; from the browser's click: ${clicks}`,
    );
    const measuredLifts = record.lifts.slice(WARM_UP_TAPS, WARM_UP_TAPS + TAPS);
    const eventTiming = eventTimingLine(
      measuredLifts.map((lift) => liftTimingOf(liftTimings, lift)?.duration),
    );
    console.log(
      `  the browser's Event Timing for the same lifts, from their time stamp until the next paint after their handling: ${eventTiming}`,
    );
    const headline: HeadlineFigure = {
      figure: `tap at rest until "start", from the lift's time stamp, ${CPU_SLOWDOWN}x CPU`,
      value: `${ms.toFixed(1)} ms = ${(ms / FRAME_MS).toFixed(2)} frames`,
      reference: `Event Timing ${eventTiming.replace(/ \(.*$/, '')}`,
      target: `<= 1 frame (${FRAME_MS.toFixed(1)} ms)`,
      met: ms <= FRAME_MS,
    };
    if (TRACED_TAPS === 0) return [headline];
    // The traced taps follow the measured ones; each connect tap is followed by its stop.
    const tracedLifts = record.lifts.slice(-TRACED_TAPS);
    const tracedStarts = record.starts.slice(-TRACED_TAPS);
    const connectHolds = held.filter((_, i) => i % 2 === 0);
    if (connectHolds.length !== TRACED_TAPS || tracedStarts.length !== TRACED_TAPS) {
      throw new Error(`Traced taps and lifts do not pair up: ${held.length} lifts traced`);
    }
    const afterHold = tracedStarts.map(
      (start, i) => start - (tracedLifts[i] ?? start) - (connectHolds[i] ?? 0),
    );
    console.log(
      `  ${TRACED_TAPS} more taps under a trace of the input path, medians: lift until "start" ${median(tracedStarts.map((start, i) => start - (tracedLifts[i] ?? start))).toFixed(1)} ms, of which the browser held the lift ${median(connectHolds).toFixed(1)} ms before passing it towards the page (an injected touch waits for the page's next frame), then ${median(afterHold).toFixed(1)} ms until "start"`,
    );
    return [
      {
        ...headline,
        reference: `${headline.reference}; injected lift held ${median(connectHolds).toFixed(1)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await app?.close();
    await backend?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
