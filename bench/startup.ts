import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, loadEnv, type PreviewServer } from 'vite';
import { ionicTreeShaking } from '../build/ionicTreeShaking';
import { PHONE_SCREEN } from '../e2e/support/phoneScreen';
import {
  buildApp,
  buildCheckout,
  launchBrowser,
  median,
  serveBuilt,
  startBackend,
  urlOf,
  type Backend,
} from './support/app';
import { PROBE_SCRIPT, untilUsable, type ProbeRecord } from './support/startupProbe';
import type { HeadlineFigure } from './support/summary';

// Start-up of the production bundle until the connect button is usable, against a bare
// Ionic React page with one button built here from the same packages, at a 4x CPU
// slowdown. Rounds alternate which page goes first; each page starts twice per round:
// in fresh storage (seeded so the app opens on the main screen) and again in the same
// storage, as a phone's next start does.
// BENCH_STARTUP_BASELINE=<another checkout> builds that checkout's app too and runs it in
// the same alternating rounds, so that a change is judged against its base in one run.

const ROUNDS = Number(process.env.BENCH_STARTUP_ROUNDS ?? 15);
const BASELINE = process.env.BENCH_STARTUP_BASELINE;
const WARM_UP_ROUNDS = 1;
const CPU_SLOWDOWN = 4;
const TARGETS = { ratio: 1.3, initialKb: 170, firstPaintKb: 150, tbtMs: 200 } as const;

type Kind = 'app' | 'bare' | 'baseline';
type Start = 'first' | 'repeat';

interface Sample {
  readonly usableMs: number;
  readonly splashMs: number;
  readonly tbtMs: number;
  readonly busy: number;
  readonly initialKb: number;
  /** JavaScript whose download had ended by the first paint, and when that paint came. */
  readonly firstPaintKb: number;
  readonly firstPaintMs: number;
  readonly phases: Readonly<Record<string, number>>;
}

export interface ResourceEntry {
  readonly name: string;
  readonly startTime: number;
  readonly responseEnd: number;
}

// The bare page: what an Ionic React starter draws, one button and nothing else.
const BARE_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <title>Bare</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`;

const BARE_MAIN = `import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')).render(
  h(IonApp, null, h(IonContent, null, h(IonButton, { 'data-testid': 'connect-button' }, 'Connect'))),
);
`;

/**
 * Builds the bare page inside the project, so that it resolves the project's packages,
 * with the app's treatment of Ionic's packages, so the ratio shows the app's own cost.
 */
async function buildBare(outDir: string): Promise<string> {
  const root = path.resolve('node_modules/.cache/velke-bench-bare');
  await mkdir(root, { recursive: true });
  await writeFile(path.join(root, 'index.html'), BARE_HTML);
  await writeFile(path.join(root, 'main.js'), BARE_MAIN);
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [ionicTreeShaking()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return root;
}

const gzipCache = new Map<string, number>();

/** The gzip size of the built files of `urls` (scripts of this origin only), in KB. */
async function gzipKb(urls: readonly string[], origin: string, outDir: string): Promise<number> {
  let bytes = 0;
  for (const url of urls) {
    if (!url.startsWith(origin) || !new URL(url).pathname.endsWith('.js')) continue;
    const file = path.join(outDir, new URL(url).pathname);
    let size = gzipCache.get(file);
    if (size === undefined) {
      size = gzipSync(await readFile(file), { level: 9 }).length;
      gzipCache.set(file, size);
    }
    bytes += size;
  }
  return bytes / 1024;
}

/** Long-task time beyond 50 ms per task, counted only between `from` and `to`. */
function blockingTime(tasks: ProbeRecord['longTasks'], from: number, to: number): number {
  let total = 0;
  for (const [start, duration] of tasks) {
    const clipped = Math.min(start + duration, to) - Math.max(start, from);
    if (clipped > 50) total += clipped - 50;
  }
  return total;
}

/** Where the app's start goes, read off its requests, the probe's marks and the app's own. */
export function phasesOf(
  probe: ProbeRecord,
  resources: readonly ResourceEntry[],
  marks: ReadonlyMap<string, number>,
): Record<string, number> {
  const scripts = resources.filter((entry) => /\.js(\?|$)/.test(entry.name));
  // The start-up sequence marks the end of each of its steps ("startup " + step).
  const step = (name: string) => marks.get(`startup ${name}`);
  const ends: [string, number | undefined][] = [
    ['document and entry script', scripts[0]?.responseEnd],
    ['scripts until the splash paints', probe.splashAt ?? undefined],
    ['preferences', step('preferences')],
    ['identity and geo-IP', step('identity')],
    ['animations', step('animations')],
    ['connectivity', step('connectivity')],
    ['settings', step('settings')],
    ['catalogues and first server', step('first server')],
    ['route to the main screen', probe.mainAt ?? undefined],
    ['main screen until usable', probe.usableAt ?? undefined],
  ];
  const phases: Record<string, number> = {};
  let previous = 0;
  for (const [name, at] of ends) {
    // A step that did not happen (or overlapped the one before) costs nothing of its own.
    const end = Math.max(previous, at ?? previous);
    phases[name] = end - previous;
    previous = end;
  }
  return phases;
}

/** The renderer's task time and the wall clock, both in seconds, read at one moment. */
export interface TaskClock {
  readonly tasks: number;
  readonly at: number;
}

/**
 * The share of the wall time between two readings that the page's main thread spent in
 * tasks. Both come from the same two readings, so the share covers one span and cannot
 * pass 1 (the task time of the span set against the page's usable time, which it did not
 * match, could); the span is the start's, give or take a message to the browser at each end.
 */
export function busyShare(before: TaskClock, after: TaskClock): number {
  const wall = after.at - before.at;
  return wall > 0 ? (after.tasks - before.tasks) / wall : Number.NaN;
}

async function measure(
  page: Page,
  url: string,
  origin: string,
  outDir: string,
  kind: Kind,
): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const taskClock = async (): Promise<TaskClock> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    return { tasks: value('TaskDuration'), at: value('Timestamp') };
  };
  const before = await taskClock();
  await page.goto(url, { waitUntil: 'commit' });
  await untilUsable(page);
  const after = await taskClock();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { probe, resources, marks } = await page.evaluate(() => ({
    probe: window.velkeProbe as ProbeRecord,
    marks: performance
      .getEntriesByType('mark')
      .map((entry) => [entry.name, entry.startTime] as [string, number]),
    resources: performance.getEntriesByType('resource').map((entry) => ({
      name: entry.name,
      startTime: entry.startTime,
      responseEnd: (entry as PerformanceResourceTiming).responseEnd,
    })),
  }));
  await cdp.detach();
  const usableMs = probe.usableAt ?? Number.NaN;
  const splashMs = probe.splashAt ?? usableMs;
  const beforeSplash = resources.filter((entry) => entry.responseEnd <= splashMs);
  const firstPaintMs = probe.firstPaintAt ?? splashMs;
  const beforeFirstPaint = resources.filter((entry) => entry.responseEnd <= firstPaintMs);
  return {
    firstPaintMs,
    firstPaintKb: await gzipKb(
      [url.replace(/\/?$/, '/'), ...beforeFirstPaint.map((entry) => entry.name)],
      origin,
      outDir,
    ),
    usableMs,
    splashMs,
    tbtMs: blockingTime(probe.longTasks, probe.firstPaintAt ?? 0, usableMs),
    busy: busyShare(before, after),
    initialKb: await gzipKb(
      [url.replace(/\/?$/, '/'), ...beforeSplash.map((entry) => entry.name)],
      origin,
      outDir,
    ),
    phases: kind === 'bare' ? {} : phasesOf(probe, resources, new Map(marks)),
  };
}

/** A phone-sized page whose storage opens the app on the main screen, with the probe. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE_SCREEN,
    locale: 'en-US',
  });
  await context.addInitScript(() => {
    // The blank page between two starts has no storage of its own.
    if (location.protocol === 'about:') return;
    // Introduction done and the privacy policy accepted: the app opens on the main screen.
    localStorage.setItem('CapacitorStorage.first_open', 'true');
    localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
  });
  await context.addInitScript(PROBE_SCRIPT);
  return context;
}

/**
 * Ends the page's document before the next start, as a phone's next start has none before
 * it: navigating from the running app would leave its work and its unload inside the next
 * start's time.
 */
export async function closeDocument(page: Page): Promise<void> {
  await page.goto('about:blank');
}

interface Subject {
  readonly kind: Kind;
  readonly url: string;
  readonly outDir: string;
}

async function startTwice(browser: Browser, subject: Subject): Promise<Record<Start, Sample>> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const origin = new URL(subject.url).origin;
    const first = await measure(page, subject.url, origin, subject.outDir, subject.kind);
    await closeDocument(page);
    const repeat = await measure(page, subject.url, origin, subject.outDir, subject.kind);
    return { first, repeat };
  } finally {
    await context.close();
  }
}

function summary(samples: readonly Sample[]) {
  const phaseNames = Object.keys(samples[0]?.phases ?? {});
  return {
    usableMs: median(samples.map((s) => s.usableMs)),
    splashMs: median(samples.map((s) => s.splashMs)),
    tbtMs: median(samples.map((s) => s.tbtMs)),
    busy: median(samples.map((s) => s.busy)),
    initialKb: median(samples.map((s) => s.initialKb)),
    firstPaintKb: median(samples.map((s) => s.firstPaintKb)),
    firstPaintMs: median(samples.map((s) => s.firstPaintMs)),
    phases: phaseNames.map((name): [string, number] => [
      name,
      median(samples.map((s) => s.phases[name] ?? 0)),
    ]),
  };
}

export async function run(): Promise<readonly HeadlineFigure[]> {
  const token = loadEnv('development', process.cwd(), 'VITE_').VITE_API_TOKEN ?? '';
  const outRoot = await mkdtemp(path.join(os.tmpdir(), 'velke-bench-startup-'));
  const dirs: Record<Kind, string> = {
    app: path.join(outRoot, 'app'),
    bare: path.join(outRoot, 'bare'),
    baseline: path.join(outRoot, 'baseline'),
  };
  const kinds: Kind[] = BASELINE === undefined ? ['bare', 'app'] : ['bare', 'baseline', 'app'];
  let backend: Backend | undefined;
  const servers: PreviewServer[] = [];
  const browser = await launchBrowser();
  try {
    backend = await startBackend({ token });
    await buildApp(backend, dirs.app);
    if (BASELINE !== undefined) await buildCheckout(BASELINE, backend, dirs.baseline);
    const bareRoot = await buildBare(dirs.bare);
    const subjects: Partial<Record<Kind, Subject>> = {};
    for (const kind of kinds) {
      const server = await serveBuilt(dirs[kind], kind === 'bare' ? bareRoot : undefined);
      servers.push(server);
      subjects[kind] = { kind, url: urlOf(server), outDir: dirs[kind] };
    }
    const samples: Record<Kind, Record<Start, Sample[]>> = {
      app: { first: [], repeat: [] },
      bare: { first: [], repeat: [] },
      baseline: { first: [], repeat: [] },
    };
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
      const order = round % 2 === 0 ? kinds : [...kinds].reverse();
      for (const kind of order) {
        const subject = subjects[kind];
        if (subject === undefined) continue;
        const result = await startTwice(browser, subject);
        if (round < WARM_UP_ROUNDS) continue;
        samples[kind].first.push(result.first);
        samples[kind].repeat.push(result.repeat);
      }
    }
    const headlines: HeadlineFigure[] = [];
    for (const start of ['first', 'repeat'] as const) {
      const app = summary(samples.app[start]);
      const bare = summary(samples.bare[start]);
      const ratio = app.usableMs / bare.usableMs;
      const base = BASELINE === undefined ? undefined : summary(samples.baseline[start]);
      headlines.push({
        figure: `start-up ratio, ${start === 'first' ? 'fresh storage' : 'next start'}, ${CPU_SLOWDOWN}x CPU`,
        value: `${ratio.toFixed(2)}x (usable at ${app.usableMs.toFixed(0)} ms)`,
        reference: `bare Ionic page ${bare.usableMs.toFixed(0)} ms${base === undefined ? '' : `; baseline ${base.usableMs.toFixed(0)} ms`}`,
        target: `<= ${TARGETS.ratio}x`,
        met: Number.isFinite(ratio) ? ratio <= TARGETS.ratio : undefined,
      });
      if (start === 'first') {
        headlines.push({
          figure: 'JavaScript fetched before the first paint',
          value: `${app.firstPaintKb.toFixed(1)} KB gzip`,
          reference: `bare Ionic page ${bare.firstPaintKb.toFixed(1)} KB${base === undefined ? '' : `; baseline ${base.firstPaintKb.toFixed(1)} KB`}`,
          target: `<= ${TARGETS.firstPaintKb} KB`,
          met: app.firstPaintKb <= TARGETS.firstPaintKb,
        });
      }
      const label =
        start === 'first'
          ? 'fresh storage seeded for the main screen'
          : 'next start in the same storage';
      console.log(
        `start-up, ${label}, ${CPU_SLOWDOWN}x CPU slowdown, median of ${ROUNDS} alternating rounds:`,
      );
      console.log(
        `  connect button usable: app ${app.usableMs.toFixed(0)} ms, bare Ionic page ${bare.usableMs.toFixed(0)} ms, ratio ${(app.usableMs / bare.usableMs).toFixed(2)}x (target <= ${TARGETS.ratio}x)`,
      );
      console.log(
        `  JavaScript loaded before the splash paints: app ${app.initialKb.toFixed(1)} KB gzip, bare page ${bare.initialKb.toFixed(1)} KB (target <= ${TARGETS.initialKb} KB); splash painted at ${app.splashMs.toFixed(0)} ms`,
      );
      console.log(
        `  JavaScript fetched before the first paint: app ${app.firstPaintKb.toFixed(1)} KB gzip, bare page ${bare.firstPaintKb.toFixed(1)} KB (target <= ${TARGETS.firstPaintKb} KB); first paint at ${app.firstPaintMs.toFixed(0)} ms, bare page ${bare.firstPaintMs.toFixed(0)} ms`,
      );
      console.log(
        `  Total Blocking Time, first paint to usable: app ${app.tbtMs.toFixed(0)} ms, bare page ${bare.tbtMs.toFixed(0)} ms (target <= ${TARGETS.tbtMs} ms); main thread busy ${(app.busy * 100).toFixed(0)} % of the app's start`,
      );
      console.log(`  phases: ${phaseLine(app.phases)}`);
      if (base === undefined) continue;
      console.log(
        `  against the baseline ${BASELINE}: usable ${app.usableMs.toFixed(0)} / ${base.usableMs.toFixed(0)} ms (${(app.usableMs / base.usableMs).toFixed(3)}x), splash ${app.splashMs.toFixed(0)} / ${base.splashMs.toFixed(0)} ms (${(app.splashMs / base.splashMs).toFixed(3)}x), TBT ${app.tbtMs.toFixed(0)} / ${base.tbtMs.toFixed(0)} ms, JS before the splash ${app.initialKb.toFixed(1)} / ${base.initialKb.toFixed(1)} KB, first paint ${app.firstPaintMs.toFixed(0)} / ${base.firstPaintMs.toFixed(0)} ms with ${app.firstPaintKb.toFixed(1)} / ${base.firstPaintKb.toFixed(1)} KB of JavaScript before it`,
      );
      console.log(`  baseline phases: ${phaseLine(base.phases)}`);
      console.log(
        `  per round, app / baseline: usable ${pairedLine(samples.app[start], samples.baseline[start], 'usableMs')}; splash ${pairedLine(samples.app[start], samples.baseline[start], 'splashMs')}`,
      );
    }
    return headlines;
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await backend?.close();
    await rm(outRoot, { recursive: true, force: true });
  }
}

/** The value at `share` of the way through `sorted`, between neighbours where it falls. */
function quantile(sorted: readonly number[], share: number): number {
  const at = share * (sorted.length - 1);
  const below = sorted[Math.floor(at)] ?? Number.NaN;
  const above = sorted[Math.ceil(at)] ?? below;
  return below + (above - below) * (at - Math.floor(at));
}

/**
 * The app's time over the baseline's in each round (the two ran next to each other, under
 * the same load): the median, the middle half of the rounds and how often the app was
 * sooner. A spread that straddles 1 says the medians' ratio is within the machine's noise.
 */
function pairedLine(
  app: readonly Sample[],
  base: readonly Sample[],
  key: 'usableMs' | 'splashMs',
): string {
  const ratios = app
    .map((sample, round) => sample[key] / (base[round]?.[key] ?? Number.NaN))
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  const sooner = ratios.filter((ratio) => ratio < 1).length;
  return `${median(ratios).toFixed(3)}x, middle half ${quantile(ratios, 0.25).toFixed(3)}–${quantile(ratios, 0.75).toFixed(3)}x, app sooner in ${sooner} of ${ratios.length}`;
}

function phaseLine(phases: readonly (readonly [string, number])[]): string {
  return phases.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ');
}
