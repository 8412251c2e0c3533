import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { loadEnv, type PreviewServer } from 'vite';
import { waitForRest } from '../e2e/support/screenshot';
import { buildAndServe, launchBrowser, median, startBackend } from './support/app';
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
// BENCH_STARTUP_BASELINE=<another checkout> builds that checkout's app too and taps both in
// the same alternating rounds, each on a page of its own.

/** Connect taps of each touch path (and build); the paths take turns. */
const TAPS = Number(process.env.BENCH_TAP_ROUNDS ?? 21);
const BASELINE = process.env.BENCH_STARTUP_BASELINE;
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

function describePath(name: string, path: TouchPath, taps: PathTaps): string {
  const ms = median(taps.fromLift);
  const clicks =
    taps.fromClick.length === taps.fromLift.length
      ? `${median(taps.fromClick).toFixed(1)} ms`
      : `none made (${taps.fromClick.length} of ${taps.fromLift.length} taps)`;
  return [
    `${name}, ${path} touch: connect tap, from the lift's own time stamp until the engine receives "start": ${ms.toFixed(1)} ms = ${(ms / FRAME_MS).toFixed(2)} frames (target <= 1 frame, ${FRAME_MS.toFixed(1)} ms), ${CPU_SLOWDOWN}x CPU slowdown, finger down ${HOLD_MS} ms, median of ${taps.fromLift.length} taps (fastest ${Math.min(...taps.fromLift).toFixed(1)}, slowest ${Math.max(...taps.fromLift).toFixed(1)})`,
    `  from the start of the page's handling of the lift ${median(taps.fromHandled).toFixed(1)} ms; from the finger's touch-down ${median(taps.fromDown).toFixed(1)} ms; from the browser's click: ${clicks}`,
    `  the browser's Event Timing for the same lifts, from their time stamp until the next paint after their handling: ${eventTimingLine(taps.eventTiming)}`,
  ].join('\n');
}

/** One build's app on a page of its own, with a finger of each touch path. */
interface Subject {
  readonly name: string;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly restingBusy: number;
  /** The touch path of each connect tap, in the order made. */
  readonly tapPaths: TouchPath[];
  connectAndStop(touchPath: TouchPath): Promise<void>;
  /** Ends the fingers' sessions; an error the browser answered a touch with comes out here. */
  closeFingers(): Promise<void>;
  close(): Promise<void>;
}

async function openSubject(browser: Browser, name: string, url: string): Promise<Subject> {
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
  await page.goto(`${url}?engine=no-answer`);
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
  const tapPaths: TouchPath[] = [];
  return {
    name,
    page,
    cdp,
    restingBusy: resting,
    tapPaths,
    async connectAndStop(touchPath) {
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
    },
    async closeFingers() {
      for (const finger of fingers.values()) await finger.close();
      fingers.clear();
    },
    close: () => context.close(),
  };
}

/** The warm-up taps of each path, watched for what the page saw of them. */
async function warmUp(subject: Subject, expectPressState: boolean): Promise<string[]> {
  const { page } = subject;
  const checks: string[] = [];
  for (const touchPath of TOUCH_PATHS) {
    await page.evaluate(() => {
      const check = window.velkeTouchCheck;
      if (check === undefined) throw new Error('The touch check is not in the page');
      Object.assign(check, { watching: true, events: [], pressed: [] });
    });
    for (let tap = 0; tap < WARM_UP_TAPS; tap += 1) await subject.connectAndStop(touchPath);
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
      pressState: expectPressState,
    });
    checks.push(`  ${subject.name}, ${touchPath} touch, as the page saw its warm-up taps: ${seen}`);
  }
  return checks;
}

interface SubjectFigures {
  readonly byPath: Map<TouchPath, PathTaps>;
  /** The median hold of each path's traced lifts. */
  readonly held: Map<TouchPath, number>;
  readonly lines: string[];
}

/** The subject's figures, from its page's records and the traces of its last taps. */
async function figuresOf(
  subject: Subject,
  traced: Map<TouchPath, LiftPath[]>,
): Promise<SubjectFigures> {
  const { record, liftTimings } = await subject.page.evaluate(() => ({
    record: window.velkeTap,
    liftTimings: window.velkeLiftTiming ?? [],
  }));
  const { tapPaths } = subject;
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
  const lines = [...byPath].map(([touchPath, taps]) => describePath(subject.name, touchPath, taps));
  const emulated = median(byPath.get('emulated')?.fromLift ?? []);
  const injected = median(byPath.get('injected')?.fromLift ?? []);
  lines.push(
    `  ${subject.name}, emulated vs injected touch, lift until "start": ${(emulated / injected).toFixed(2)}x (${emulated.toFixed(1)} / ${injected.toFixed(1)} ms, taps alternating in one run)`,
  );
  // The traced taps follow the measured ones, each path's in a run of its own; each
  // connect tap is followed by its stop.
  const held = new Map<TouchPath, number>();
  if (TRACED_TAPS > 0) {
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
      const heldMs = median(connects.map((lift) => lift.heldMs));
      const toMain = median(connects.map((lift) => lift.toMainMs));
      const fromMain = median(total.map((ms, i) => ms - (connects[i]?.toMainMs ?? Number.NaN)));
      held.set(touchPath, heldMs);
      lines.push(
        `  ${subject.name}, ${TRACED_TAPS} more ${touchPath} taps under a trace of the input path, medians: lift until "start" ${median(total).toFixed(1)} ms; the browser held the lift ${heldMs.toFixed(1)} ms before passing it towards the page, the page's main thread began to handle it ${toMain.toFixed(1)} ms after the lift, and "start" followed ${fromMain.toFixed(1)} ms after that`,
      );
    });
  }
  return { byPath, held, lines };
}

export async function run(): Promise<readonly HeadlineFigure[]> {
  const token = loadEnv('development', process.cwd(), 'VITE_').VITE_API_TOKEN ?? '';
  const outRoot = await mkdtemp(path.join(os.tmpdir(), 'velke-bench-tap-'));
  const servers: PreviewServer[] = [];
  const subjects: Subject[] = [];
  // Without ads: an interstitial after a connect tap would cover the button for the next.
  const backend = await startBackend({ token, profile: 'no-ads' });
  const browser = await launchBrowser();
  try {
    const app = await buildAndServe(backend, path.join(outRoot, 'app'));
    servers.push(app.server);
    const urls: [string, string][] = [['this build', app.url]];
    if (BASELINE !== undefined) {
      const base = await buildAndServe(backend, path.join(outRoot, 'baseline'), BASELINE);
      servers.push(base.server);
      urls.push(['baseline', base.url]);
    }
    for (const [name, url] of urls) subjects.push(await openSubject(browser, name, url));
    const checks: string[] = [];
    // A baseline may be a build from before the button looked pressed under a quick tap.
    for (const subject of subjects) {
      checks.push(...(await warmUp(subject, subject.name === 'this build')));
    }
    for (let round = 0; round < TAPS; round += 1) {
      // Each build and each path goes first in every other round, so drift over the run
      // hits them alike.
      const order = round % 2 === 0 ? subjects : [...subjects].reverse();
      const paths = round % 2 === 0 ? TOUCH_PATHS : [...TOUCH_PATHS].reverse();
      for (const subject of order) {
        for (const touchPath of paths) await subject.connectAndStop(touchPath);
      }
    }
    const figures = new Map<string, SubjectFigures>();
    for (const subject of subjects) {
      const traced = new Map<TouchPath, LiftPath[]>();
      for (const touchPath of TOUCH_PATHS) {
        traced.set(
          touchPath,
          TRACED_TAPS > 0
            ? await traceLifts(subject.cdp, async () => {
                for (let tap = 0; tap < TRACED_TAPS; tap += 1) {
                  await subject.connectAndStop(touchPath);
                }
              })
            : [],
        );
      }
      await subject.closeFingers();
      figures.set(subject.name, await figuresOf(subject, traced));
    }
    for (const subject of subjects) {
      console.log(
        `${subject.name}, main screen at rest: main thread busy ${(subject.restingBusy * 100).toFixed(1)} % of ${REST_MS} ms, ${CPU_SLOWDOWN}x CPU slowdown`,
      );
    }
    for (const line of checks) console.log(line);
    for (const subject of figures.values()) for (const line of subject.lines) console.log(line);
    const mine = figures.get('this build');
    const base = figures.get('baseline');
    const liftMs = (of: SubjectFigures | undefined, touchPath: TouchPath) =>
      median(of?.byPath.get(touchPath)?.fromLift ?? []);
    const ms = liftMs(mine, 'emulated');
    if (base !== undefined) {
      const baseMs = liftMs(base, 'emulated');
      console.log(
        `this build vs baseline, emulated touch, lift until "start": ${(ms / baseMs).toFixed(2)}x (${ms.toFixed(1)} / ${baseMs.toFixed(1)} ms); injected touch ${(liftMs(mine, 'injected') / liftMs(base, 'injected')).toFixed(2)}x`,
      );
    }
    const eventTiming = eventTimingLine(mine?.byPath.get('emulated')?.eventTiming ?? []).replace(
      / \(.*$/,
      '',
    );
    const held = (touchPath: TouchPath) => (mine?.held.get(touchPath) ?? NaN).toFixed(1);
    const reference = [
      ...(base === undefined ? [] : [`baseline ${liftMs(base, 'emulated').toFixed(1)} ms`]),
      `injected touch ${liftMs(mine, 'injected').toFixed(1)} ms`,
      `Event Timing ${eventTiming}`,
      ...(TRACED_TAPS > 0
        ? [`lift held ${held('emulated')} ms (injected ${held('injected')})`]
        : []),
    ].join('; ');
    return [
      {
        figure: `tap at rest until "start", from the lift's time stamp, ${CPU_SLOWDOWN}x CPU`,
        value: `${ms.toFixed(1)} ms = ${(ms / FRAME_MS).toFixed(2)} frames`,
        reference,
        target: `<= 1 frame (${FRAME_MS.toFixed(1)} ms)`,
        met: ms <= FRAME_MS,
      },
    ];
  } finally {
    for (const subject of subjects) await subject.close();
    await browser.close();
    for (const server of servers) await server.close();
    await backend.close();
    await rm(outRoot, { recursive: true, force: true });
  }
}
