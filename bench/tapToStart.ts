import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { loadEnv, type PreviewServer } from 'vite';
import { findChromium } from '../e2e/support/chromium';
import { waitForRest } from '../e2e/support/screenshot';
import { buildApp, median, serveBuilt, startBackend, urlOf, type Backend } from './support/app';
import { PHONE_SCREEN } from '../e2e/support/phoneScreen';
import {
  eventTimingLine,
  LIFT_TIMING_PROBE,
  liftTimingOf,
  traceLifts,
  type LiftPath,
} from './support/inputTrace';
import {
  describeTouchCheck,
  fingerOn,
  touchCheckProbe,
  TOUCH_PATHS,
  type BenchFinger,
  type TouchPath,
} from './support/touchInput';
import type { HeadlineFigure } from './support/summary';
import { PRESSED_ATTRIBUTE } from '../src/ui/components/useTouchTap';

// A connect tap on the main screen until the browser engine receives "start", in the
// production bundle at a 4x CPU slowdown, from the moment the finger lifts (the touch's end,
// when a touch becomes a tap) to the engine's user-timing mark of the command. The engine is
// told to leave commands unanswered, so that the tunnel stays "on its way" and the next tap
// stops it at once, without a dialog.
//
// The finger is put down and lifted through the browser's own touch emulation, held as long
// as a person's tap lasts; the warm-up taps check that the button looks pressed meanwhile. The taps made
// with the protocol's injected touch, which waits for the page's next frame before the page
// hears of it, alternate with them, and their figure is printed beside the finger's (see
// support/touchInput.ts). (A locator's tap() would lift at once and also run the test
// driver's own hit-target checks inside the page on every event of the tap, work no user's
// tap pays for.)

/** Connect taps of each touch path; the paths take turns. */
const TAPS = Number(process.env.BENCH_TAP_ROUNDS ?? 21);
/** How long the finger rests on the button; people's taps last some 60 to 120 ms. */
const HOLD_MS = Number(process.env.BENCH_TAP_HOLD_MS ?? 90);
const WARM_UP_TAPS = 2;
/** Taps of each path made afterwards under a trace of the input path, for where the time goes. */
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

interface PathTaps {
  readonly fromLift: number[];
  readonly fromHandled: number[];
  readonly fromDown: number[];
  readonly fromClick: number[];
  readonly eventTiming: (number | undefined)[];
}

function describePath(path: TouchPath, taps: PathTaps): string {
  const ms = median(taps.fromLift);
  const clicks =
    taps.fromClick.length === taps.fromLift.length
      ? `${median(taps.fromClick).toFixed(1)} ms`
      : `none made (${taps.fromClick.length} of ${taps.fromLift.length} taps)`;
  return [
    `${path} touch: connect tap, from the lift's own time stamp until the engine receives "start": ${ms.toFixed(1)} ms = ${(ms / FRAME_MS).toFixed(2)} frames (target <= 1 frame, ${FRAME_MS.toFixed(1)} ms), ${CPU_SLOWDOWN}x CPU slowdown, finger down ${HOLD_MS} ms, median of ${taps.fromLift.length} taps (fastest ${Math.min(...taps.fromLift).toFixed(1)}, slowest ${Math.max(...taps.fromLift).toFixed(1)})`,
    `  from the start of the page's handling of the lift ${median(taps.fromHandled).toFixed(1)} ms; from the finger's touch-down ${median(taps.fromDown).toFixed(1)} ms; from the browser's click: ${clicks}`,
    `  the browser's Event Timing for the same lifts, from their time stamp until the next paint after their handling: ${eventTimingLine(taps.eventTiming)}`,
  ].join('\n');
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
    // The button's pressed look: the browser's own, or the one it is given while a finger rests.
    await context.addInitScript(
      touchCheckProbe(`[data-testid="connect-button"]:is(:active, [${PRESSED_ATTRIBUTE}])`),
    );
    const page = await context.newPage();
    await page.goto(`${urlOf(app)}?engine=no-answer`);
    const button = page.getByTestId('connect-button');
    await button.waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    const box = await button.boundingBox();
    if (box === null) throw new Error('The connect button has no box');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const fingers = new Map<TouchPath, BenchFinger>();
    for (const touchPath of TOUCH_PATHS) {
      fingers.set(touchPath, await fingerOn(context, page, touchPath));
    }
    const tapButton = async (touchPath: TouchPath) => {
      const finger = fingers.get(touchPath);
      if (finger === undefined) throw new Error(`No finger for ${touchPath} touches`);
      await finger.tap(centre, HOLD_MS, (ms) => page.waitForTimeout(ms));
    };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const resting = await restingBusy(page, cdp);
    /** The touch path of each connect tap, in the order made. */
    const tapPaths: TouchPath[] = [];
    const connectAndStop = async (touchPath: TouchPath): Promise<void> => {
      await page.waitForFunction(
        () =>
          document.querySelector<HTMLElement>('[data-testid="connect-button"]')?.dataset
            .stageClass === 'disconnected',
      );
      // As a person taps a screen they look at: once the last stop's colour change has run out.
      await waitForRest(page);
      await page.waitForTimeout(200);
      await tapButton(touchPath);
      tapPaths.push(touchPath);
      await page.waitForFunction(
        (started) => (window.velkeTap?.starts.length ?? 0) >= started,
        tapPaths.length,
      );
      await page.waitForTimeout(200);
      // On its way: this tap stops it at once.
      await tapButton(touchPath);
    };
    // The warm-up taps of each path are watched for what the page saw of them.
    const checks: string[] = [];
    for (const touchPath of TOUCH_PATHS) {
      await page.evaluate(() => {
        const check = window.velkeTouchCheck;
        if (check === undefined) throw new Error('The touch check is not in the page');
        Object.assign(check, { watching: true, events: [], pressed: [] });
      });
      for (let tap = 0; tap < WARM_UP_TAPS; tap += 1) await connectAndStop(touchPath);
      // The press state of the last stop may still be drawn.
      await page.waitForTimeout(400);
      const check = await page.evaluate(() => {
        const seen = window.velkeTouchCheck;
        if (seen !== undefined) seen.watching = false;
        return seen;
      });
      if (check === undefined) throw new Error('The touch check is not in the page');
      // The injected touch-down is answered only after the page's next frame, which the
      // harness's rest then follows: its rests run long.
      const seen = describeTouchCheck(check, HOLD_MS, {
        rest: touchPath === 'emulated',
        pressState: true,
      });
      checks.push(`  ${touchPath} touch, as the page saw its warm-up taps: ${seen}`);
    }
    for (let round = 0; round < TAPS; round += 1) {
      // Each path goes first in every other round, so drift over the run hits both alike.
      const order = round % 2 === 0 ? TOUCH_PATHS : [...TOUCH_PATHS].reverse();
      for (const touchPath of order) await connectAndStop(touchPath);
    }
    const traced = new Map<TouchPath, LiftPath[]>();
    for (const touchPath of TOUCH_PATHS) {
      traced.set(
        touchPath,
        TRACED_TAPS > 0
          ? await traceLifts(cdp, async () => {
              for (let tap = 0; tap < TRACED_TAPS; tap += 1) await connectAndStop(touchPath);
            })
          : [],
      );
    }
    // An error the browser answered an emulated touch with comes out here.
    for (const finger of fingers.values()) await finger.close();
    fingers.clear();
    console.log(
      `main screen at rest: main thread busy ${(resting * 100).toFixed(1)} % of ${REST_MS} ms, ${CPU_SLOWDOWN}x CPU slowdown`,
    );
    for (const line of checks) console.log(line);
    const { record, liftTimings } = await page.evaluate(() => ({
      record: window.velkeTap,
      liftTimings: window.velkeLiftTiming ?? [],
    }));
    if (
      record === undefined ||
      record.lifts.length !== record.starts.length ||
      record.starts.length !== tapPaths.length
    ) {
      throw new Error(`Taps and starts do not pair up: ${JSON.stringify(record)}`);
    }
    const warmUps = WARM_UP_TAPS * TOUCH_PATHS.length;
    const measuredEnd = warmUps + TAPS * TOUCH_PATHS.length;
    const since = (origins: readonly number[], i: number) =>
      (record.starts[i] ?? Number.NaN) - (origins[i] ?? Number.NaN);
    const byPath = new Map<TouchPath, PathTaps>(
      TOUCH_PATHS.map((touchPath) => [
        touchPath,
        { fromLift: [], fromHandled: [], fromDown: [], fromClick: [], eventTiming: [] },
      ]),
    );
    // Clicks are counted only where the browser made one for every tap.
    const everyClick = record.clicks.length === record.starts.length;
    for (let i = warmUps; i < measuredEnd; i += 1) {
      const taps = byPath.get(tapPaths[i] ?? 'emulated');
      const lift = record.lifts[i];
      if (taps === undefined || lift === undefined) continue;
      taps.fromLift.push(since(record.lifts, i));
      taps.fromHandled.push(since(record.handled, i));
      taps.fromDown.push(since(record.downs, i));
      if (everyClick) taps.fromClick.push(since(record.clicks, i));
      taps.eventTiming.push(liftTimingOf(liftTimings, lift)?.duration);
    }
    for (const [touchPath, taps] of byPath) console.log(describePath(touchPath, taps));
    const emulated = byPath.get('emulated');
    const injected = byPath.get('injected');
    if (emulated === undefined || injected === undefined) return [];
    const ms = median(emulated.fromLift);
    const injectedMs = median(injected.fromLift);
    console.log(
      `  emulated vs injected touch, lift until "start": ${(ms / injectedMs).toFixed(2)}x (${ms.toFixed(1)} / ${injectedMs.toFixed(1)} ms, taps alternating in one run)`,
    );
    const eventTiming = eventTimingLine(emulated.eventTiming).replace(/ \(.*$/, '');
    const headline: HeadlineFigure = {
      figure: `tap at rest until "start", from the lift's time stamp, ${CPU_SLOWDOWN}x CPU`,
      value: `${ms.toFixed(1)} ms = ${(ms / FRAME_MS).toFixed(2)} frames`,
      reference: `injected touch ${injectedMs.toFixed(1)} ms; Event Timing ${eventTiming}`,
      target: `<= 1 frame (${FRAME_MS.toFixed(1)} ms)`,
      met: ms <= FRAME_MS,
    };
    if (TRACED_TAPS === 0) return [headline];
    // The traced taps follow the measured ones, each path's in a run of its own; each
    // connect tap is followed by its stop.
    const holdLines: string[] = [];
    const connectHeld = new Map<TouchPath, number>();
    TOUCH_PATHS.forEach((touchPath, n) => {
      const from = measuredEnd + n * TRACED_TAPS;
      const lifts = record.lifts.slice(from, from + TRACED_TAPS);
      const starts = record.starts.slice(from, from + TRACED_TAPS);
      const connects = (traced.get(touchPath) ?? []).filter((_, i) => i % 2 === 0);
      if (connects.length !== TRACED_TAPS || starts.length !== TRACED_TAPS) {
        throw new Error(
          `Traced ${touchPath} taps and lifts do not pair up: ${connects.length} lifts traced`,
        );
      }
      const total = starts.map((start, i) => start - (lifts[i] ?? start));
      const held = median(connects.map((lift) => lift.heldMs));
      const toMain = median(connects.map((lift) => lift.toMainMs));
      const fromMain = median(total.map((ms, i) => ms - (connects[i]?.toMainMs ?? Number.NaN)));
      connectHeld.set(touchPath, held);
      holdLines.push(
        `  ${TRACED_TAPS} more ${touchPath} taps under a trace of the input path, medians: lift until "start" ${median(total).toFixed(1)} ms; the browser held the lift ${held.toFixed(1)} ms before passing it towards the page, the page's main thread began to handle it ${toMain.toFixed(1)} ms after the lift, and "start" followed ${fromMain.toFixed(1)} ms after that`,
      );
    });
    for (const line of holdLines) console.log(line);
    return [
      {
        ...headline,
        reference: `${headline.reference}; lift held ${(connectHeld.get('emulated') ?? NaN).toFixed(1)} ms (injected ${(connectHeld.get('injected') ?? NaN).toFixed(1)})`,
      },
    ];
  } finally {
    await browser.close();
    await app?.close();
    await backend?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
