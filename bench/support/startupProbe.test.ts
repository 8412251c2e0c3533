import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../e2e/support/chromium';
import { PROBE_SCRIPT, type ProbeRecord } from './startupProbe';

// The probe in a real browser: what counts as usable, when a moment is taken, and that its
// reads cost the page no layout of its own.

interface PageWindow {
  velkeProbe?: ProbeRecord;
  /** The time the page's own code made its change. */
  changedAt?: number;
}

// A phone-sized page with the splash's brand line and a connect button, each under a
// wrapper the cases can hide or cover; a shadow host sits above the button.
const PAGE = `<!doctype html>
<html><head><style>
  body { margin: 0; }
  #cover { position: fixed; inset: 0; background: white; }
</style></head><body>
  <div id="splash" data-testid="splash-screen"><span>VELK-E Lite VPN</span></div>
  <div id="host"></div>
  <script>
    const host = document.getElementById('host');
    const shadow = host.attachShadow({ mode: 'open' });
    shadow.innerHTML = '<div id="inner"><slot></slot></div>';
    host.innerHTML = '<div data-testid="HomePageFragment"><button data-testid="connect-button" style="width:120px;height:120px">Connect</button></div>';
  </script>
  <script>BLOCKER</script>
</body></html>`;

let browser: Browser;
let server: Server;
let url: string;

beforeAll(async () => {
  // The case's blocker comes with the page, so that it holds from the first frame on.
  server = createServer((request, response) => {
    const blocker = new URL(request.url ?? '/', 'http://page').searchParams.get('block') ?? '';
    response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE.replace('BLOCKER', blocker));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});

afterAll(async () => {
  await browser.close();
  await new Promise((resolve) => server.close(resolve));
});

/** A page with the probe, its button held back by `blocker` (a script of the page). */
async function open(blocker: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  await context.addInitScript(PROBE_SCRIPT);
  const page = await context.newPage();
  await page.goto(`${url}?block=${encodeURIComponent(blocker)}`);
  return page;
}

const probeOf = (page: Page) =>
  page.evaluate(() => (window as PageWindow).velkeProbe as ProbeRecord);

/** Waits `count` frames of the page. */
const frames = (page: Page, count: number) =>
  page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        const next = () => {
          if (--left <= 0) resolve();
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
    count,
  );

const COVER = `document.body.insertAdjacentHTML('beforeend', '<div id="cover"></div>')`;

// Each blocker keeps the button from being usable; `release` undoes it in a task of its own.
const BLOCKERS = [
  {
    name: 'covered by another element',
    block: COVER,
    release: `document.getElementById('cover').remove()`,
  },
  {
    name: 'half transparent through a shadow host',
    block: `document.getElementById('host').style.opacity = '0.5'`,
    release: `document.getElementById('host').style.opacity = '1'`,
  },
  {
    name: 'inside a shadow tree element that is not shown',
    block: `document.getElementById('host').shadowRoot.getElementById('inner').style.display = 'none'`,
    release: `document.getElementById('host').shadowRoot.getElementById('inner').style.display = 'block'`,
  },
  {
    name: 'hidden',
    block: `document.querySelector('button').style.visibility = 'hidden'`,
    release: `document.querySelector('button').style.visibility = 'visible'`,
  },
  {
    name: 'below the screen',
    block: `document.querySelector('button').style.marginTop = '2000px'`,
    release: `document.querySelector('button').style.marginTop = '0'`,
  },
  {
    name: 'not in the document yet',
    block: `window.held = document.querySelector('button'); window.held.remove()`,
    release: `document.querySelector('[data-testid="HomePageFragment"]').append(window.held)`,
  },
];

describe('the start-up probe', () => {
  it.each(BLOCKERS)(
    'takes a button $name as usable only from the first frame after it is released',
    async ({ block, release }) => {
      const blocked = await open(block);
      try {
        await frames(blocked, 5);
        expect((await probeOf(blocked)).usableAt).toBeNull();
        // Released in a task between frames: the next frame is the first to show it.
        await blocked.evaluate(
          `setTimeout(() => { ${release}; window.changedAt = performance.now(); }, 5)`,
        );
        await blocked.waitForFunction(() => (window as PageWindow).changedAt !== undefined);
        await frames(blocked, 3);
        const probe = await probeOf(blocked);
        const changedAt = await blocked.evaluate(() => (window as PageWindow).changedAt);
        expect(probe.usableAt).not.toBeNull();
        expect(probe.usableAt).toBeGreaterThanOrEqual(changedAt ?? Infinity);
        expect(probe.firstPaintAt).not.toBeNull();
      } finally {
        await blocked.context().close();
      }
    },
  );

  it('credits a change made by a later animation callback to the frame that shows it', async () => {
    const page = await open(COVER);
    try {
      await frames(page, 3);
      const { usableAt, changedAt } = await page.evaluate(
        () =>
          new Promise<{ usableAt: number | null; changedAt: number }>((resolve) => {
            // This callback runs after the probe's in the same frame, as a player's would.
            requestAnimationFrame(() => {
              const changedAt = performance.now();
              document.getElementById('cover')?.remove();
              // A message posted here is handled once this frame is drawn, before the next.
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                resolve({
                  usableAt: (window as PageWindow).velkeProbe?.usableAt ?? null,
                  changedAt,
                });
              };
              channel.port2.postMessage(null);
            });
          }),
      );
      expect(usableAt).not.toBeNull();
      expect(usableAt).toBeGreaterThanOrEqual(changedAt);
    } finally {
      await page.context().close();
    }
  });

  it('takes the splash from its first fully opaque frame and stops once usable', async () => {
    const page = await open(
      `document.getElementById('splash').style.opacity = '0.9';
       document.body.insertAdjacentHTML('beforeend', '<div id="cover"></div>')`,
    );
    try {
      await frames(page, 3);
      expect((await probeOf(page)).splashAt).toBeNull();
      const shownAt = await page.evaluate(() => {
        (document.getElementById('splash') as HTMLElement).style.opacity = '1';
        return performance.now();
      });
      await frames(page, 2);
      const splashAt = (await probeOf(page)).splashAt;
      expect(splashAt).toBeGreaterThanOrEqual(shownAt);
      await page.evaluate(() => document.getElementById('cover')?.remove());
      await frames(page, 2);
      const probe = await probeOf(page);
      expect(probe.splashAt).toBe(splashAt);
      expect(probe.mainAt).not.toBeNull();
      expect(probe.usableAt).toBeGreaterThan(splashAt ?? Infinity);
    } finally {
      await page.context().close();
    }
  });

  it('adds no layout to a frame the page has already dirtied before its own callbacks', async () => {
    // The page changes its layout both between frames and in an animation callback, as the
    // start-up's commits and players do; the button stays covered so the probe keeps reading.
    const page = await open(COVER);
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send('Performance.enable');
      const layouts = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return metrics.find((metric) => metric.name === 'LayoutCount')?.value ?? 0;
      };
      const before = await layouts();
      const shown = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const box = document.getElementById('splash') as HTMLElement;
            let count = 0;
            const tick = () => {
              count += 1;
              box.style.paddingTop = `${count % 3}px`;
              setTimeout(() => {
                box.style.paddingLeft = `${count % 4}px`;
              }, 2);
              if (count < 30) {
                requestAnimationFrame(tick);
                return;
              }
              setTimeout(() => {
                resolve(count);
              }, 50);
            };
            requestAnimationFrame(tick);
          }),
      );
      const laidOut = (await layouts()) - before;
      // One layout per frame shown; reads from an animation callback would double it.
      expect(laidOut).toBeLessThanOrEqual(shown + 5);
    } finally {
      await cdp.detach();
      await page.context().close();
    }
  });
});
