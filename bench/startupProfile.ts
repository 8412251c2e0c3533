import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { loadEnv, type PreviewServer } from 'vite';
import {
  buildApp,
  launchBrowser,
  serveBuilt,
  startBackend,
  urlOf,
  type Backend,
} from './support/app';
import { PROBE_SOURCE_URL, untilUsable, type ProbeRecord } from './support/startupProbe';
import { closeDocument, phasesOf, phoneContext, type ResourceEntry } from './startup';

// Where the main thread's time goes in each phase of the start-up, by script: a CPU profile
// of the production bundle at a 4x CPU slowdown, in fresh storage and on a next start, its
// samples put into the start-up benchmark's phases. It prints shares of one run, so it says
// what to make cheaper, not how fast the start is (the start-up benchmark does that).

const ROUNDS = Number(process.env.BENCH_PROFILE_ROUNDS ?? 3);
const CPU_SLOWDOWN = 4;
const SAMPLING_US = 200;
const SHOWN_PER_PHASE = 6;

type Start = 'first' | 'repeat';

interface ProfileNode {
  readonly id: number;
  readonly children?: readonly number[];
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
  };
}

interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/** Milliseconds of main-thread time by phase, then by script. */
type Attribution = Map<string, Map<string, number>>;

/** A script by its file name without the content hash; V8's own entries as they are. */
function sourceOf(node: ProfileNode, origin: string): string {
  const { url, functionName, lineNumber } = node.callFrame;
  if (url === '') {
    // "(program)" is the browser's own work: parsing, style, layout, paint, network.
    if (functionName.startsWith('(')) return functionName;
    // Built-in calls have no line; scripts given as text (the benchmark's own) do.
    return lineNumber < 0 ? 'browser calls' : 'the harness';
  }
  if (url === PROBE_SOURCE_URL) return 'the probe';
  // The browser driver's and the browser's own scripts.
  if (!url.startsWith(origin)) return 'the harness';
  return new URL(url).pathname.replace(/^\/assets\//, '').replace(/-[\w-]{8}(\.js)$/, '$1');
}

async function profileOnce(
  page: Page,
  cdp: CDPSession,
  url: string,
  into: Attribution,
): Promise<void> {
  let navigationAt: number | undefined;
  const onRequest = (event: { type?: string; timestamp: number }) => {
    if (event.type === 'Document' && navigationAt === undefined) {
      navigationAt = event.timestamp * 1e6;
    }
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Profiler.start');
  await page.goto(url, { waitUntil: 'commit' });
  await untilUsable(page);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  cdp.off('Network.requestWillBeSent', onRequest);
  const { probe, resources, marks } = await page.evaluate(() => ({
    probe: window.velkeProbe as ProbeRecord,
    marks: performance
      .getEntriesByType('mark')
      .map((entry) => [entry.name, entry.startTime] as [string, number]),
    resources: performance.getEntriesByType('resource').map((entry): ResourceEntry => ({
      name: entry.name,
      startTime: entry.startTime,
      responseEnd: (entry as PerformanceResourceTiming).responseEnd,
    })),
  }));
  // The phases as the start-up benchmark draws them, as end times.
  const ends: [string, number][] = [];
  let end = 0;
  for (const [name, ms] of Object.entries(phasesOf(probe, resources, new Map(marks)))) {
    end += ms;
    ends.push([name, end]);
  }
  const origin = new URL(url).origin;
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, ProfileNode>();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) parents.set(child, node);
  }
  // The browser calls the probe makes (its style, layout and hit tests) are the probe's cost.
  const sourceAt = (node: ProfileNode): string => {
    const own = sourceOf(node, origin);
    if (own !== 'browser calls') return own;
    for (let up = parents.get(node.id); up !== undefined; up = parents.get(up.id)) {
      const source = sourceOf(up, origin);
      if (source !== 'browser calls') return source === 'the probe' ? source : own;
    }
    return own;
  };
  const start = navigationAt ?? profile.startTime;
  let at = profile.startTime;
  for (const [index, id] of profile.samples.entries()) {
    at += profile.timeDeltas[index] ?? 0;
    const node = nodes.get(id);
    const ms = (at - start) / 1000;
    const phase = ends.find(([, until]) => ms <= until)?.[0];
    if (node === undefined || phase === undefined || ms < 0) continue;
    const scripts = into.get(phase) ?? new Map<string, number>();
    into.set(phase, scripts);
    const source = sourceAt(node);
    // A sample stands for the time until the next one.
    const weight = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    scripts.set(source, (scripts.get(source) ?? 0) + weight);
  }
}

function print(label: string, attribution: Attribution, rounds: number): void {
  console.log(
    `main thread by phase and script, ${label}, ${CPU_SLOWDOWN}x CPU slowdown, mean of ${rounds} starts:`,
  );
  for (const [phase, scripts] of attribution) {
    const total = [...scripts.values()].reduce((sum, ms) => sum + ms, 0);
    const shown = [...scripts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, SHOWN_PER_PHASE)
      .map(([source, ms]) => `${source} ${((ms / total) * 100).toFixed(0)} %`)
      .join(', ');
    console.log(`  ${phase}: ${(total / rounds).toFixed(0)} ms; ${shown}`);
  }
  // The benchmark's own probe runs in every phase; its whole cost says how far it bends them.
  let all = 0;
  let probe = 0;
  for (const scripts of attribution.values()) {
    for (const [source, ms] of scripts) {
      all += ms;
      if (source === 'the probe') probe += ms;
    }
  }
  console.log(
    `  the probe: ${(probe / rounds).toFixed(1)} ms of ${(all / rounds).toFixed(0)} ms (${((probe / all) * 100).toFixed(1)} %)`,
  );
}

export async function run(): Promise<void> {
  const token = loadEnv('development', process.cwd(), 'VITE_').VITE_API_TOKEN ?? '';
  const outRoot = await mkdtemp(path.join(os.tmpdir(), 'velke-bench-profile-'));
  let backend: Backend | undefined;
  let server: PreviewServer | undefined;
  const browser = await launchBrowser();
  try {
    backend = await startBackend({ token });
    await buildApp(backend, outRoot);
    server = await serveBuilt(outRoot);
    const url = urlOf(server);
    const attributions: Record<Start, Attribution> = { first: new Map(), repeat: new Map() };
    for (let round = 0; round < ROUNDS; round += 1) {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
        await profileOnce(page, cdp, url, attributions.first);
        await closeDocument(page);
        await profileOnce(page, cdp, url, attributions.repeat);
      } finally {
        await context.close();
      }
    }
    print('fresh storage seeded for the main screen', attributions.first, ROUNDS);
    print('next start in the same storage', attributions.repeat, ROUNDS);
  } finally {
    await browser.close();
    await server?.close();
    await backend?.close();
    await rm(outRoot, { recursive: true, force: true });
  }
}
