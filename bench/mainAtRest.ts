import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { loadEnv, type PreviewServer } from 'vite';
import { Finger } from '../e2e/support/finger';
import { PHONE_SCREEN } from '../e2e/support/phoneScreen';
import { buildAndServe, launchBrowser, median, startBackend, type Backend } from './support/app';
import type { HeadlineFigure } from './support/summary';

// The main screen while nobody touches it, in the production bundle: the share of wall time
// the page's main thread spends in tasks at a 4x CPU slowdown, and the renderer process's CPU
// time as a share of one core at no slowdown, disconnected and connected (the engine then
// reports traffic once a second), and disconnected with the server sheet swiped up over the
// page (the backdrop then lies under it). Beside it, in the same alternating rounds, the two
// ends of the scale: a static page, and a page with one strip of the backdrop's size whose
// drawing loops on the compositor, the least a screen with a moving backdrop can cost. The GPU
// process's CPU is printed too: where the machine has no GPU, the compositor's frames are
// drawn there in software.
// BENCH_STARTUP_BASELINE=<another checkout> runs that checkout's app in the same rounds.

const ROUNDS = Number(process.env.BENCH_REST_ROUNDS ?? 5);
const BASELINE = process.env.BENCH_STARTUP_BASELINE;
const CPU_SLOWDOWN = 4;
/** Left to settle after the state is reached: the last redraws and the idle-time work. */
const SETTLE_MS = 2500;
/** A longer watch reads the processes' CPU time, counted by the system in coarse ticks, finer. */
const WATCH_MS = Number(process.env.BENCH_REST_WATCH_MS ?? 3000);
const TARGETS = { busy: 0.02, rendererCpu: 0.02 } as const;

const STATIC_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;background:#fff;font:16px sans-serif">
<div style="height:743px;display:grid;place-items:center">Static</div>
<div style="height:80px;background:linear-gradient(90deg,#d8d8d8,#eee)"></div></body>`;

/** A strip as wide as the screen and 80 high whose drawing slides back and forth for ever. */
const LOOP_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;background:#fff;font:16px sans-serif">
<div style="height:743px;display:grid;place-items:center">Loop</div>
<div style="height:80px;overflow:hidden;opacity:.7"><div id="loop" style="width:824px">
<svg width="824" height="80" viewBox="0 0 824 80">${Array.from(
  { length: 24 },
  (_, i) =>
    `<rect x="${i * 34}" y="${20 + ((i * 37) % 40)}" width="30" height="${60 - ((i * 37) % 40)}" fill="#d8d8d8"/>`,
).join('')}</svg></div></div>
<script>document.getElementById('loop').animate([{ translate: '0 0' }, { translate: '-412px 0' }],
  { duration: 10000, iterations: Infinity, direction: 'alternate', easing: 'ease-in-out' });</script></body>`;

type Kind = 'static page' | 'compositor loop' | 'app' | 'baseline';
type State = 'disconnected' | 'connected' | 'sheet raised';

interface Subject {
  readonly kind: Kind;
  readonly state?: State;
  readonly open: (page: Page) => Promise<void>;
}

interface Figures {
  /** Main thread busy at the slowdown, as a share of wall time. */
  readonly busy: number;
  /** The renderer's CPU time at no slowdown, as a share of one core. */
  readonly rendererCpu: number;
  /** The GPU process's CPU time meanwhile: where the compositor's frames are drawn. */
  readonly gpuCpu: number;
}

interface ProcessInfo {
  readonly type: string;
  readonly id: number;
  readonly cpuTime: number;
}

async function cpuTimes(browserCdp: CDPSession): Promise<Map<string, number>> {
  const { processInfo }: { processInfo: readonly ProcessInfo[] } = await browserCdp.send(
    'SystemInfo.getProcessInfo',
  );
  const byType = new Map<string, number>();
  for (const info of processInfo) {
    byType.set(info.type, (byType.get(info.type) ?? 0) + info.cpuTime);
  }
  return byType;
}

async function watch(page: Page, browserCdp: CDPSession): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
  };
  // The renderer's own time first, at full speed: the slowdown stretches what it measures.
  const cpuBefore = await cpuTimes(browserCdp);
  const cpuFrom = performance.now();
  await page.waitForTimeout(WATCH_MS);
  const cpuAfter = await cpuTimes(browserCdp);
  const cpuWall = (performance.now() - cpuFrom) / 1000;
  const share = (type: string) =>
    ((cpuAfter.get(type) ?? 0) - (cpuBefore.get(type) ?? 0)) / cpuWall;

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.waitForTimeout(500);
  const before = await taskSeconds();
  const from = performance.now();
  await page.waitForTimeout(WATCH_MS);
  const busy = ((await taskSeconds()) - before) / ((performance.now() - from) / 1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { busy, rendererCpu: share('renderer'), gpuCpu: share('GPU') };
}

function appSubject(kind: 'app' | 'baseline', url: string, state: State): Subject {
  return {
    kind,
    state,
    open: async (page) => {
      await page.goto(url);
      const button = page.getByTestId('connect-button');
      await button.waitFor({ timeout: 60_000 });
      if (state === 'connected') {
        // Tapped, as on a phone: a click would leave a mouse over the page, and the browser
        // would test what lies under it after each redraw.
        await button.tap();
        await page.waitForFunction(
          () =>
            document.querySelector<HTMLElement>('[data-testid="connect-button"]')?.dataset
              .stageClass === 'connected',
          undefined,
          { timeout: 60_000 },
        );
      }
      if (state === 'sheet raised') await raiseSheet(page);
    },
  };
}

/** Swipes the sheet up by its handle as a finger does, and waits until it rests. */
async function raiseSheet(page: Page): Promise<void> {
  const handle = await page.getByTestId('sheet-handle').boundingBox();
  if (handle === null) throw new Error('The main screen shows no sheet to raise');
  const finger = await Finger.down(page, handle.x + handle.width / 2, handle.y + 14);
  await finger.moveBy(-PHONE_SCREEN.viewport.height * 0.5, 12);
  await finger.lift();
  await page.locator('[data-testid="sliding-sheet"][data-state="resting"]').waitFor();
  const covered = await page.evaluate(
    () => document.querySelector('main')?.closest('[inert]') !== null,
  );
  if (!covered) throw new Error('The sheet did not rest raised over the page');
}

async function measure(browser: Browser, browserCdp: CDPSession, subject: Subject) {
  const context = await browser.newContext({ ...PHONE_SCREEN, locale: 'en-US' });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_open', 'true');
    localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
    // The rating prompt has been shown: it would cover the screen after a connect.
    localStorage.setItem('CapacitorStorage.show_dialog', 'true');
  });
  try {
    const page = await context.newPage();
    await subject.open(page);
    await page.waitForTimeout(SETTLE_MS);
    return await watch(page, browserCdp);
  } finally {
    await context.close();
  }
}

const percent = (share: number): string => `${(share * 100).toFixed(1)} %`;

export async function run(): Promise<readonly HeadlineFigure[]> {
  const token = loadEnv('development', process.cwd(), 'VITE_').VITE_API_TOKEN ?? '';
  const outRoot = await mkdtemp(path.join(os.tmpdir(), 'velke-bench-rest-'));
  const servers: PreviewServer[] = [];
  let backend: Backend | undefined;
  const browser = await launchBrowser();
  try {
    const browserCdp = await browser.newBrowserCDPSession();
    // Without ads: an interstitial after the connect would cover the screen.
    backend = await startBackend({ token, profile: 'no-ads' });
    const app = await buildAndServe(backend, path.join(outRoot, 'app'));
    servers.push(app.server);
    const subjects: Subject[] = [
      { kind: 'static page', open: (page) => page.setContent(STATIC_PAGE) },
      { kind: 'compositor loop', open: (page) => page.setContent(LOOP_PAGE) },
      appSubject('app', app.url, 'disconnected'),
      appSubject('app', app.url, 'connected'),
      appSubject('app', app.url, 'sheet raised'),
    ];
    if (BASELINE !== undefined) {
      const base = await buildAndServe(backend, path.join(outRoot, 'baseline'), BASELINE);
      servers.push(base.server);
      subjects.push(
        appSubject('baseline', base.url, 'disconnected'),
        appSubject('baseline', base.url, 'connected'),
        appSubject('baseline', base.url, 'sheet raised'),
      );
    }
    const nameOf = (subject: Subject) =>
      subject.state === undefined ? subject.kind : `${subject.kind}, ${subject.state}`;
    const results = new Map<string, Figures[]>(subjects.map((s) => [nameOf(s), []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternate the order, so drift over the run hits every page alike.
      const order = round % 2 === 0 ? subjects : [...subjects].reverse();
      for (const subject of order) {
        results.get(nameOf(subject))?.push(await measure(browser, browserCdp, subject));
      }
    }
    console.log(
      `main screen at rest, median of ${ROUNDS} alternating rounds, ${WATCH_MS} ms watched each: main thread busy at ${CPU_SLOWDOWN}x CPU slowdown (target <= ${percent(TARGETS.busy)}); renderer CPU at 1x, share of a core (target <= ${percent(TARGETS.rendererCpu)}); GPU process CPU at 1x`,
    );
    for (const [name, figures] of results) {
      console.log(
        `  ${name}: busy ${percent(median(figures.map((f) => f.busy)))} (worst ${percent(Math.max(...figures.map((f) => f.busy)))}), renderer ${percent(median(figures.map((f) => f.rendererCpu)))}, GPU process ${percent(median(figures.map((f) => f.gpuCpu)))}`,
      );
    }
    const medianOf = (name: string, key: keyof Figures) =>
      median((results.get(name) ?? []).map((f) => f[key]));
    const references = (key: keyof Figures) =>
      `static page ${percent(medianOf('static page', key))}, compositor loop ${percent(medianOf('compositor loop', key))}`;
    return (['disconnected', 'connected', 'sheet raised'] as const).flatMap(
      (state): HeadlineFigure[] => {
        const busy = medianOf(`app, ${state}`, 'busy');
        const cpu = medianOf(`app, ${state}`, 'rendererCpu');
        return [
          {
            figure: `main thread busy at rest, ${CPU_SLOWDOWN}x CPU, ${state}`,
            value: percent(busy),
            reference: references('busy'),
            target: `<= ${percent(TARGETS.busy)}`,
            met: Number.isFinite(busy) ? busy <= TARGETS.busy : undefined,
          },
          {
            figure: `renderer CPU at rest, 1x, ${state}`,
            // Beside it the GPU process, where frames are drawn on a machine without a GPU: the
            // battery feels both.
            value: `${percent(cpu)} of a core (GPU process ${percent(medianOf(`app, ${state}`, 'gpuCpu'))})`,
            reference: `${references('rendererCpu')} (GPU process ${percent(medianOf('compositor loop', 'gpuCpu'))})`,
            target: `<= ${percent(TARGETS.rendererCpu)}`,
            met: Number.isFinite(cpu) ? cpu <= TARGETS.rendererCpu : undefined,
          },
        ];
      },
    );
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await backend?.close();
    await rm(outRoot, { recursive: true, force: true });
  }
}
