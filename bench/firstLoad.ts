import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { loadEnv } from 'vite';
import { buildAndServe, launchBrowser, startBackend } from './support/app';
import { untilUsable } from './support/startupProbe';
import { phoneContext } from './startup';

// What the first load fetches, chunk by chunk, and how much of each chunk's code has run by
// two moments of a start in fresh storage at a 4x CPU slowdown: the shell's splash on
// screen, and the connect button usable. A chunk fetched before the first paint whose code
// has not run by then is a candidate to leave out of the first load. The share is of the
// chunk's characters inside code that ran (the browser's block coverage); the run part's
// gzip size is that code packed on its own, so an estimate. One start per moment: coverage
// does not time anything, and the chunks a start reaches barely vary.

const CPU_SLOWDOWN = 4;

type Moment = 'splash' | 'usable';

interface ChunkUse {
  /** The file as built, and its name without the hash. */
  readonly file: string;
  readonly name: string;
  readonly gzipKb: number;
  readonly ranKb: number;
  readonly ranShare: number;
  readonly fetchedBeforeFirstPaint: boolean;
}

interface CoverageRange {
  readonly startOffset: number;
  readonly endOffset: number;
  readonly count: number;
}

interface ScriptCoverage {
  readonly scriptId: string;
  readonly url: string;
  readonly functions: readonly { readonly ranges: readonly CoverageRange[] }[];
}

const kb = (text: string): number => gzipSync(text, { level: 9 }).length / 1024;

/** The characters of `source` inside code that ran: ranges never run are left out. */
export function ranCode(source: string, functions: ScriptCoverage['functions']): string {
  const ran = new Uint8Array(source.length).fill(1);
  // Ranges come outermost first, so each inner range's count overrides its enclosing one's.
  for (const { ranges } of functions) {
    for (const range of ranges)
      ran.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
  }
  let text = '';
  let from = -1;
  for (let i = 0; i <= source.length; i += 1) {
    if (i < source.length && ran[i] === 1) {
      if (from < 0) from = i;
    } else if (from >= 0) {
      text += source.slice(from, i);
      from = -1;
    }
  }
  return text;
}

async function chunkUse(browser: Browser, url: string, moment: Moment): Promise<ChunkUse[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Debugger.enable');
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true });
    await page.goto(url, { waitUntil: 'commit' });
    if (moment === 'splash') await page.getByTestId('splash-screen').waitFor({ timeout: 60_000 });
    else await untilUsable(page);
    const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as {
      result: readonly ScriptCoverage[];
    };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const { firstPaint, fetched } = await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? Infinity,
      fetched: performance
        .getEntriesByType('resource')
        .map((entry) => [entry.name, (entry as PerformanceResourceTiming).responseEnd] as const),
    }));
    const origin = new URL(url).origin;
    const uses: ChunkUse[] = [];
    for (const script of result) {
      if (!script.url.startsWith(origin) || !script.url.endsWith('.js')) continue;
      const { scriptSource } = await cdp.send('Debugger.getScriptSource', {
        scriptId: script.scriptId,
      });
      const ran = ranCode(scriptSource, script.functions);
      const end = fetched.find(([name]) => name === script.url)?.[1] ?? Infinity;
      uses.push({
        file: script.url,
        name:
          new URL(script.url).pathname
            .split('/')
            .pop()
            ?.replace(/-[\w-]{8}\.js$/, '') ?? '',
        gzipKb: kb(scriptSource),
        ranKb: kb(ran),
        ranShare: scriptSource.length > 0 ? ran.length / scriptSource.length : 0,
        fetchedBeforeFirstPaint: end <= firstPaint,
      });
    }
    return uses.sort((a, b) => b.gzipKb - a.gzipKb);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const token = loadEnv('development', process.cwd(), 'VITE_').VITE_API_TOKEN ?? '';
  const backend = await startBackend({ token });
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'velke-bench-first-load-'));
  const browser = await launchBrowser();
  let server: { close(): Promise<void> } | undefined;
  try {
    const app = await buildAndServe(backend, outDir);
    server = app.server;
    const splash = await chunkUse(browser, app.url, 'splash');
    const usable = await chunkUse(browser, app.url, 'usable');
    console.log(
      `first load by chunk, fresh storage, ${CPU_SLOWDOWN}x CPU slowdown: gzip size, and the share of its code run (and that code's gzip size, an estimate) by the shell's splash and by usable`,
    );
    const line = (use: ChunkUse | undefined) =>
      use === undefined
        ? 'not loaded'
        : `${(use.ranShare * 100).toFixed(0)} % (~${use.ranKb.toFixed(1)} KB)`;
    for (const use of usable) {
      const atSplash = splash.find((other) => other.file === use.file);
      if (use.gzipKb < 1 && !use.fetchedBeforeFirstPaint) continue;
      console.log(
        `  ${use.name}: ${use.gzipKb.toFixed(1)} KB${use.fetchedBeforeFirstPaint ? ', fetched before the first paint' : ''}; run by the splash ${line(atSplash)}, by usable ${line(use)}`,
      );
    }
    const head = usable.filter((use) => use.fetchedBeforeFirstPaint);
    const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);
    console.log(
      `  fetched before the first paint: ${sum(head.map((use) => use.gzipKb)).toFixed(1)} KB in ${head.length} chunks, of which code run by usable ~${sum(head.map((use) => use.ranKb)).toFixed(1)} KB`,
    );
  } finally {
    await browser.close();
    await server?.close();
    await backend.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
