import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { loadEnv, type PreviewServer } from 'vite';
import { buildAndServe, launchBrowser, median, startBackend } from './support/app';
import { untilUsable, type ProbeRecord } from './support/startupProbe';
import { phoneContext } from './startup';
import { eventTimingLine, LIFT_TIMING_PROBE, liftTimingOf, traceLifts } from './support/inputTrace';
import type { HeadlineFigure } from './support/summary';
import { fingerOn, TOUCH_PATHS, type TouchPath } from './support/touchInput';

// The moments right after the connect button becomes usable, in the production bundle at a
// 4x CPU slowdown, from fresh storage seeded for the main screen: what the page still does
// then (the sheet's panel below the screen's edge is drawn at the first idle moment), as the
// longest task from usable until the page rests (and the longest frame of the last round by
// its scripts), and a connect tap whose finger goes down the moment the button is usable,
// from the finger's lift until the engine receives "start". The finger is the browser's own
// touch emulation; a start tapped with the protocol's injected touch, which waits for the
// page's next frame before the page hears of it, is measured beside it in each round (see
// support/touchInput.ts).
// BENCH_STARTUP_BASELINE=<another checkout> builds that checkout's app too and runs it in
// the same alternating rounds, so that a change is judged against its base in one run.

const ROUNDS = Number(process.env.BENCH_AFTER_USABLE_ROUNDS ?? 9);
const BASELINE = process.env.BENCH_STARTUP_BASELINE;
const WARM_UP_ROUNDS = 1;
const CPU_SLOWDOWN = 4;
/** The page rests once its list is drawn and no long task has begun for this long. */
const QUIET_MS = 1500;
/** How long the finger rests on the button; people's taps last some 60 to 120 ms. */
const HOLD_MS = 90;
const FRAME_MS = 1000 / 60;
const TARGETS = { longestMs: 50, blockingMs: 50 } as const;
const LIST_ITEM =
  '[data-testid="sheet-panel"] [data-testid="server-row"], [data-testid="sheet-panel"] [data-testid="country-card"]';

// Given to the page as text; only a lift on the connect button showing "disconnected" counts.
const TAP_PROBE = String.raw`(() => {
  if (location.protocol === 'about:') return;
  const record = { lifts: [], starts: [], listAt: null, frames: [] };
  window.velkeAfterUsable = record;
  addEventListener('pointerup', (event) => {
    const button = event.target instanceof Element ? event.target.closest('[data-testid="connect-button"]') : null;
    if (event.pointerType === 'touch' && button && button.dataset.stageClass === 'disconnected') record.lifts.push(event.timeStamp);
  }, { capture: true, passive: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'vpn engine start') record.starts.push(entry.startTime);
  }).observe({ type: 'mark' });
  // What the long frames spent their time on: the scripts by what called them and their
  // file, the style and layout they forced, and the frame's own rendering.
  record.frames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const end = entry.startTime + entry.duration;
      record.frames.push({
        start: entry.startTime,
        duration: entry.duration,
        rendering: entry.renderStart > 0 ? end - entry.renderStart : 0,
        scripts: entry.scripts.map((script) => ({
          invoker: script.invoker.split('/').pop(),
          file: script.sourceURL.split('/').pop().replace(/-[\w-]{8}\.js$/, '.js'),
          duration: script.duration,
          forcedLayout: script.forcedStyleAndLayoutDuration,
        })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  // The first frame in which the sheet's panel holds its list.
  const list = '${LIST_ITEM}';
  const frame = () => {
    if (document.querySelector(list) !== null) record.listAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface LongFrame {
  readonly start: number;
  readonly duration: number;
  readonly rendering: number;
  readonly scripts: readonly {
    readonly invoker: string;
    readonly file: string;
    readonly duration: number;
    readonly forcedLayout: number;
  }[];
}

declare global {
  interface Window {
    velkeAfterUsable?: {
      lifts: number[];
      starts: number[];
      listAt: number | null;
      frames: LongFrame[];
    };
  }
}

function describe(frame: LongFrame, usable: number): string {
  const scripts = frame.scripts
    .map(
      (script) =>
        `${script.invoker} in ${script.file} ${script.duration.toFixed(0)} ms (forced layout ${script.forcedLayout.toFixed(0)})`,
    )
    .join(', ');
  return `${frame.duration.toFixed(0)} ms, ${(frame.start - usable).toFixed(0)} ms after usable: ${scripts || 'no script'}; rendering ${frame.rendering.toFixed(0)} ms`;
}

interface Subject {
  readonly name: string;
  readonly url: string;
}

interface Quiet {
  /** The longest task that began or still ran after usable, and all their time beyond 50 ms. */
  readonly longestMs: number;
  readonly blockingMs: number;
  /** From usable until the panel's list was drawn. */
  readonly listMs: number;
  readonly longestFrame: string | undefined;
}

async function startedPage(
  browser: Browser,
  subject: Subject,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    if (location.protocol === 'about:') return;
    // The rating prompt has been shown: it would cover the button.
    localStorage.setItem('CapacitorStorage.show_dialog', 'true');
  });
  await context.addInitScript(TAP_PROBE);
  await context.addInitScript(LIFT_TIMING_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${subject.url}?engine=no-answer`, { waitUntil: 'commit' });
  return { context, page, cdp, close: () => context.close() };
}

/** Waits until the panel's list is drawn and no long task has begun for `QUIET_MS`. */
async function untilRest(
  page: Page,
): Promise<{ probe: ProbeRecord; frames: readonly LongFrame[]; listAt: number }> {
  for (;;) {
    await page.waitForTimeout(250);
    const state = await page.evaluate((selector) => {
      const probe = window.velkeProbe as ProbeRecord;
      const frames = window.velkeAfterUsable?.frames ?? [];
      const last = probe.longTasks.at(-1);
      return {
        probe,
        frames,
        drawn: document.querySelector(selector) !== null,
        listAt: window.velkeAfterUsable?.listAt ?? null,
        quietFor: performance.now() - (last === undefined ? 0 : last[0] + last[1]),
      };
    }, LIST_ITEM);
    if (state.drawn && state.quietFor >= QUIET_MS) {
      return { probe: state.probe, frames: state.frames, listAt: state.listAt ?? Number.NaN };
    }
  }
}

async function quietStart(browser: Browser, subject: Subject): Promise<Quiet> {
  const { page, close } = await startedPage(browser, subject);
  try {
    await untilUsable(page);
    const { probe, frames, listAt } = await untilRest(page);
    const usable = probe.usableAt ?? Number.NaN;
    const longestFrame = frames
      .filter((frame) => frame.start + frame.duration > usable)
      .reduce<LongFrame | undefined>(
        (best, frame) => (frame.duration > (best?.duration ?? 0) ? frame : best),
        undefined,
      );
    const after = probe.longTasks
      .filter(([start, duration]) => start + duration > usable)
      .map(([start, duration]) => start + duration - Math.max(start, usable));
    return {
      longestMs: Math.max(0, ...after),
      blockingMs: after.reduce((sum, ms) => sum + Math.max(0, ms - 50), 0),
      listMs: listAt - usable,
      longestFrame: longestFrame === undefined ? undefined : describe(longestFrame, usable),
    };
  } finally {
    await close();
  }
}

interface Tap {
  /** From the lift's own time stamp until the engine's "start". */
  readonly ms: number;
  /** How long the browser held the lift before passing it towards the page. */
  readonly heldMs: number;
  /** From the lift's time stamp until the page's main thread began to handle it. */
  readonly toMainMs: number;
  /** The browser's Event Timing for the lift, lift until the next paint, where it made one. */
  readonly eventTimingMs: number | undefined;
}

/**
 * A connect tap put down the moment the button is usable, by `touchPath`, under a light
 * trace of the input path (begun before the start, so that the tap waits for nothing of ours).
 */
async function tapAtUsable(browser: Browser, subject: Subject, touchPath: TouchPath): Promise<Tap> {
  const { context, page, cdp, close } = await startedPage(browser, subject);
  try {
    // Its session is open before the start, as the trace is.
    const finger = await fingerOn(context, page, touchPath);
    const traced = await traceLifts(cdp, async () => {
      await untilUsable(page);
      const box = await page.getByTestId('connect-button').boundingBox();
      if (box === null) throw new Error('The connect button has no box');
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await finger.tap(centre, HOLD_MS, (ms) => page.waitForTimeout(ms));
      await page.waitForFunction(() => (window.velkeAfterUsable?.starts.length ?? 0) > 0);
      // Event Timing reports a lift once its next paint is made.
      await page.waitForTimeout(100);
    });
    await finger.close();
    const { record, liftTimings } = await page.evaluate(() => ({
      record: window.velkeAfterUsable,
      liftTimings: window.velkeLiftTiming ?? [],
    }));
    const lift = record?.lifts[0];
    const start = record?.starts[0];
    if (lift === undefined || start === undefined) {
      throw new Error(`The tap and the start do not pair up: ${JSON.stringify(record)}`);
    }
    return {
      ms: start - lift,
      heldMs: traced[0]?.heldMs ?? Number.NaN,
      toMainMs: traced[0]?.toMainMs ?? Number.NaN,
      eventTimingMs: liftTimingOf(liftTimings, lift)?.duration,
    };
  } finally {
    await close();
  }
}

export async function run(): Promise<readonly HeadlineFigure[]> {
  const token = loadEnv('development', process.cwd(), 'VITE_').VITE_API_TOKEN ?? '';
  // Without ads: an interstitial after a connect tap would cover the button.
  const backend = await startBackend({ token, profile: 'no-ads' });
  const outRoot = await mkdtemp(path.join(os.tmpdir(), 'velke-bench-after-usable-'));
  const servers: PreviewServer[] = [];
  const browser = await launchBrowser();
  try {
    const subjects: Subject[] = [];
    const app = await buildAndServe(backend, path.join(outRoot, 'app'));
    servers.push(app.server);
    subjects.push({ name: 'this build', url: app.url });
    if (BASELINE !== undefined) {
      const base = await buildAndServe(backend, path.join(outRoot, 'baseline'), BASELINE);
      servers.push(base.server);
      subjects.push({ name: 'baseline', url: base.url });
    }
    const quiet = new Map<string, Quiet[]>(subjects.map((s) => [s.name, []]));
    const taps = new Map<string, Tap[]>(
      subjects.flatMap((s) => TOUCH_PATHS.map((touchPath) => [`${s.name} ${touchPath}`, []])),
    );
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
      // Alternate which build goes first, so drift over the run hits both alike.
      const order = round % 2 === 0 ? subjects : [...subjects].reverse();
      for (const subject of order) {
        const q = await quietStart(browser, subject);
        const made: [TouchPath, Tap][] = [];
        // The touch paths take turns going first, as the builds do.
        for (const touchPath of round % 2 === 0 ? TOUCH_PATHS : [...TOUCH_PATHS].reverse()) {
          made.push([touchPath, await tapAtUsable(browser, subject, touchPath)]);
        }
        if (round < WARM_UP_ROUNDS) continue;
        quiet.get(subject.name)?.push(q);
        for (const [touchPath, tap] of made) taps.get(`${subject.name} ${touchPath}`)?.push(tap);
      }
    }
    const lines = subjects.map((subject) => {
      const q = quiet.get(subject.name) ?? [];
      const t = taps.get(`${subject.name} emulated`) ?? [];
      const injected = taps.get(`${subject.name} injected`) ?? [];
      return {
        name: subject.name,
        longest: median(q.map((s) => s.longestMs)),
        longestWorst: Math.max(...q.map((s) => s.longestMs)),
        blocking: median(q.map((s) => s.blockingMs)),
        list: median(q.map((s) => s.listMs)),
        tap: median(t.map((tap) => tap.ms)),
        tapWorst: Math.max(...t.map((tap) => tap.ms)),
        held: median(t.map((tap) => tap.heldMs)),
        toMain: median(t.map((tap) => tap.toMainMs)),
        eventTiming: eventTimingLine(t.map((tap) => tap.eventTimingMs)),
        injectedTap: median(injected.map((tap) => tap.ms)),
        injectedHeld: median(injected.map((tap) => tap.heldMs)),
        injectedEventTiming: eventTimingLine(injected.map((tap) => tap.eventTimingMs)),
      };
    });
    for (const line of lines) {
      console.log(
        `${line.name}: longest task after usable until the page rests ${line.longest.toFixed(0)} ms median (worst ${line.longestWorst.toFixed(0)}), blocking beyond 50 ms ${line.blocking.toFixed(0)} ms, list drawn ${line.list.toFixed(0)} ms after usable, ${CPU_SLOWDOWN}x CPU slowdown, median of ${ROUNDS} (targets: longest task <= 50 ms, blocking <= 50 ms)`,
      );
      console.log(
        `  tap at usable, emulated touch, from the lift's own time stamp until "start": ${line.tap.toFixed(1)} ms = ${(line.tap / FRAME_MS).toFixed(2)} frames median (worst ${line.tapWorst.toFixed(1)}; target <= 1 frame), of which the browser held the lift ${line.held.toFixed(1)} ms before passing it towards the page, and the page's main thread began to handle it ${line.toMain.toFixed(1)} ms after the lift; Event Timing, lift until the next paint: ${line.eventTiming}`,
      );
      console.log(
        `  the same with the injected touch: ${line.injectedTap.toFixed(1)} ms = ${(line.injectedTap / FRAME_MS).toFixed(2)} frames, of which the browser held the lift ${line.injectedHeld.toFixed(1)} ms (it waits for the page's next frame; a finger's touch does not); Event Timing ${line.injectedEventTiming}`,
      );
    }
    const [mine, base] = lines;
    if (mine !== undefined && base !== undefined) {
      console.log(
        `this build vs baseline: longest task after usable ${base.longest === 0 ? `${mine.longest.toFixed(0)} / 0 ms` : `${(mine.longest / base.longest).toFixed(2)}x`}, tap at usable until "start" ${(mine.tap / base.tap).toFixed(2)}x (worst ${(mine.tapWorst / base.tapWorst).toFixed(2)}x), list drawn after usable ${(mine.list / base.list).toFixed(2)}x (target: longest task at most 50 ms)`,
      );
    }
    for (const subject of subjects) {
      const frame = quiet.get(subject.name)?.at(-1)?.longestFrame;
      console.log(
        `  ${subject.name}, the longest frame after usable in its last round: ${frame ?? 'none over 50 ms'}`,
      );
    }
    if (mine === undefined) return [];
    const against = (figure: (line: (typeof lines)[number]) => string) =>
      base === undefined ? 'no baseline given' : `baseline ${figure(base)}`;
    return [
      {
        figure: `longest task from usable until rest, ${CPU_SLOWDOWN}x CPU`,
        value: `${mine.longest.toFixed(0)} ms (worst ${mine.longestWorst.toFixed(0)})`,
        reference: against((line) => `${line.longest.toFixed(0)} ms`),
        target: `<= ${TARGETS.longestMs} ms`,
        met: mine.longest <= TARGETS.longestMs,
      },
      {
        figure: `blocking time from usable until rest, ${CPU_SLOWDOWN}x CPU`,
        value: `${mine.blocking.toFixed(0)} ms`,
        reference: against((line) => `${line.blocking.toFixed(0)} ms`),
        target: `<= ${TARGETS.blockingMs} ms`,
        met: mine.blocking <= TARGETS.blockingMs,
      },
      {
        figure: `tap at usable until "start", from the lift's time stamp, ${CPU_SLOWDOWN}x CPU`,
        value: `${mine.tap.toFixed(1)} ms = ${(mine.tap / FRAME_MS).toFixed(2)} frames`,
        reference: `injected touch ${mine.injectedTap.toFixed(1)} ms; Event Timing ${mine.eventTiming.replace(/ \(.*$/, '')}; lift held ${mine.held.toFixed(1)} ms (injected ${mine.injectedHeld.toFixed(1)})`,
        target: `<= 1 frame (${FRAME_MS.toFixed(1)} ms)`,
        met: mine.tap <= FRAME_MS,
      },
    ];
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await backend.close();
    await rm(outRoot, { recursive: true, force: true });
  }
}
