import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { loadEnv, type PreviewServer } from 'vite';
import { findChromium } from '../e2e/support/chromium';
import { buildApp, median, serveBuilt, startBackend, urlOf, type Backend } from './support/app';
import { PHONE_SCREEN } from '../e2e/support/phoneScreen';

// Opening the server sheet with a premium catalogue of 100 and of 10,000 servers, in the
// production bundle at a 4x CPU slowdown. Two figures per round, both timed inside the
// page from the action until the list's rows are on screen and a frame has been painted:
// raising the sheet, and then bringing in the premium page (the one that holds the
// catalogue). Sizes alternate round by round; medians are compared as a ratio, and the
// rows in the page are counted, since a virtualised list keeps that number flat.

const SIZES = [100, 10_000] as const;
const ROUNDS = 5;
const WARM_UP_ROUNDS = 1;
const CPU_SLOWDOWN = 4;
const LAYOUTS = ['flat', 'grouped'] as const;
const SERVER_ROW_HEIGHT = 60;

type Size = (typeof SIZES)[number];
type Layout = (typeof LAYOUTS)[number];

interface Round {
  readonly openMs: number;
  readonly proMs: number;
  readonly rows: number;
  readonly listItems: number;
}

/**
 * In the page: taps the location card (open) or the Pro tab (pro), then waits frame by
 * frame until the sheet is up and still and the page's rows are on screen for two frames
 * in a row, and one frame more, by which the last of them has been painted.
 */
function timeUntilPainted(page: Page, step: 'open' | 'pro'): Promise<number> {
  // No named functions inside: the page gets this code as text, without tsx's helpers.
  return page.evaluate(async (which) => {
    const shownKey = which === 'open' ? 'free' : 'pro';
    const start = performance.now();
    const target =
      which === 'open'
        ? document.querySelector<HTMLElement>('[data-testid="current-location"] button')
        : document.querySelector<HTMLElement>('#server-tab-pro');
    if (target === null) throw new Error(`Nothing to tap for ${which}`);
    target.click();
    let previous = Number.NaN;
    let steady = 0;
    while (steady < 2) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const top = document.querySelector('[role="tablist"]')?.getBoundingClientRect().y ?? 0;
      const pager = document.querySelector('[data-testid="server-pager"]');
      const shown = document.querySelector(`[data-testid="server-page-${shownKey}"]`);
      const inPlace =
        pager !== null &&
        shown !== null &&
        Math.abs(pager.getBoundingClientRect().x - shown.getBoundingClientRect().x) < 0.5;
      const painted =
        inPlace &&
        [
          ...shown.querySelectorAll('[data-testid="server-row"], [data-testid="country-card"]'),
        ].some((item) => item.getBoundingClientRect().top < innerHeight);
      const ready = top < innerHeight * 0.4 && Math.abs(top - previous) < 0.5 && painted;
      previous = top;
      steady = ready ? steady + 1 : 0;
    }
    // The state was reached in the last frame; the next one starts once it is painted.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  }, step);
}

interface Target {
  readonly appUrl: string;
  /** The backend the bundle was built against. */
  readonly appBackend: string;
  /** The backend of this round. */
  readonly backend: string;
}

async function measureRound(
  browser: Browser,
  { appUrl, appBackend, backend }: Target,
  layout: Layout,
  expectedRows: number,
): Promise<Round> {
  const context = await browser.newContext(PHONE_SCREEN);
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_open', 'true');
    localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
  });
  // One bundle serves every round: its backend's requests go to the backend of the round.
  await context.route(`${appBackend}/**`, async (route) => {
    const url = route.request().url().replace(appBackend, backend);
    if (layout === 'flat' && /\/settings-[^/]*\.json$/.test(url)) {
      const response = await route.fetch({ url });
      const body = (await response.json()) as { data: { app: Record<string, unknown> } };
      body.data.app.groupCountries = false;
      await route.fulfill({ response, json: body });
    } else {
      await route.continue({ url });
    }
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page
    .locator('[data-testid="select-vpn-screen"] [data-testid="server-page-pro"] button')
    .first()
    .waitFor({ state: 'attached', timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const openMs = await timeUntilPainted(page, 'open');
  const proMs = await timeUntilPainted(page, 'pro');
  const counts = await page.evaluate(() => ({
    proHeight:
      document.querySelector<HTMLElement>('[data-testid="server-page-pro"]')?.offsetHeight ?? 0,
    rows: document.querySelectorAll('[data-testid="server-row"]').length,
    listItems: document.querySelectorAll('[data-testid="server-row"], [data-testid="country-card"]')
      .length,
  }));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  // A flat premium page as tall as its rows proves the round got its own catalogue.
  if (layout === 'flat' && counts.proHeight < expectedRows * SERVER_ROW_HEIGHT) {
    throw new Error(
      `The premium page is ${counts.proHeight}px tall, short of ${expectedRows} rows`,
    );
  }
  return { openMs, proMs, rows: counts.rows, listItems: counts.listItems };
}

export async function run(): Promise<void> {
  const token = loadEnv('development', process.cwd(), 'VITE_').VITE_API_TOKEN ?? '';
  const backends = new Map<Size, Backend>();
  let app: PreviewServer | undefined;
  const outRoot = await mkdtemp(path.join(os.tmpdir(), 'velke-bench-app-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    for (const size of SIZES) {
      backends.set(size, await startBackend({ token, catalogueSize: size }));
    }
    const first = backends.get(SIZES[0]);
    if (first === undefined) throw new Error('no backend');
    await buildApp(first, outRoot);
    app = await serveBuilt(outRoot);
    const appUrl = urlOf(app);
    const targetOf = (size: Size): Target => ({
      appUrl,
      appBackend: first.origin,
      backend: backends.get(size)?.origin ?? first.origin,
    });

    for (const layout of LAYOUTS) {
      const rounds = new Map<Size, Round[]>(SIZES.map((size) => [size, []]));
      for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
        // Alternate which size goes first, so drift over the run hits both alike.
        const order = round % 2 === 0 ? SIZES : [...SIZES].reverse();
        for (const size of order) {
          const result = await measureRound(browser, targetOf(size), layout, size);
          if (round >= WARM_UP_ROUNDS) rounds.get(size)?.push(result);
        }
      }
      const summary = SIZES.map((size) => {
        const results = rounds.get(size) ?? [];
        return {
          size,
          openMs: median(results.map((r) => r.openMs)),
          proMs: median(results.map((r) => r.proMs)),
          rows: Math.max(...results.map((r) => r.rows)),
          listItems: Math.max(...results.map((r) => r.listItems)),
        };
      });
      for (const line of summary) {
        console.log(
          `${layout} list, ${String(line.size).padStart(6)} premium servers: open sheet ${line.openMs.toFixed(0)} ms, show Pro ${line.proMs.toFixed(0)} ms, ${line.rows} server rows (${line.listItems} list items) in the page`,
        );
      }
      const [small, large] = summary;
      if (small !== undefined && large !== undefined) {
        console.log(
          `${layout} list, ${large.size} vs ${small.size}: open sheet ratio ${(large.openMs / small.openMs).toFixed(2)}x, show Pro ratio ${(large.proMs / small.proMs).toFixed(2)}x (target at most 1.2x, at most 100 rows), ${CPU_SLOWDOWN}x CPU slowdown, median of ${ROUNDS}`,
        );
      }
    }
  } finally {
    await browser.close();
    await app?.close();
    for (const backend of backends.values()) await backend.close();
    await rm(outRoot, { recursive: true, force: true });
  }
}
