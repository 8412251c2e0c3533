/*
 * Drives a real headless Chromium with each touch path and checks what the page receives, then
 * checks the wording and the errors of `describeTouchCheck` on hand-made records. A local server
 * hands out one page with a single button, and each browser case opens it in a context of its own
 * through `openPage`, taps with a finger from `fingerOn`, closes the finger and reads the page's
 * records back through `seen`. Browser and server are shared by the cases, while the records live
 * in the page, so no case sees another's taps. The last group needs no page.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../e2e/support/chromium';
import { PHONE_SCREEN } from '../../e2e/support/phoneScreen';
import {
  describeTouchCheck,
  fingerOn,
  touchCheckProbe,
  TOUCH_PATHS,
  type TouchCheck,
} from './touchInput';

// The benchmarks' fingers in a real browser: what the page gets from each touch path.

const PAGE = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; }
  #button { width: 160px; height: 160px; margin: 40px; touch-action: manipulation; }
  #button:active { transform: scale(0.94); }
</style></head><body>
  <button id="button">Connect</button>
  <script>
    window.clicks = [];
    document.getElementById('button').addEventListener('click', (event) => {
      window.clicks.push(event.pointerType);
    });
  </script>
</body></html>`;

/**
 * The button's 40 px margin plus half its 160 px side gives 120 on both axes, as the body has no
 * margin. A change to the page's styles has to be carried over here.
 */
const CENTRE = { x: 120, y: 120 };

interface PageWindow {
  velkeTouchCheck?: TouchCheck;
  clicks?: string[];
}

let server: Server;
let url: string;
let browser: Browser;

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(PAGE);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});

afterAll(async () => {
  // The browser goes first: the server's `close` calls back only when its open connections have
  // ended.
  await browser.close();
  await new Promise<void>((resolve) => {
    server.close(() => {
      resolve();
    });
  });
});

async function openPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE_SCREEN);
  // Must be registered before the page navigates, since init scripts run only in documents loaded
  // afterwards.
  await context.addInitScript(touchCheckProbe('#button:active'));
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(() => {
    const check = (window as PageWindow).velkeTouchCheck;
    // A missing probe passes silently here and surfaces as the error thrown in `seen`.
    if (check !== undefined) check.watching = true;
  });
  return { context, page };
}

async function seen(page: Page): Promise<{ check: TouchCheck; clicks: string[] }> {
  // The press state may be drawn until shortly after the lift.
  await page.waitForTimeout(400);
  return page.evaluate(() => {
    const w = window as PageWindow;
    if (w.velkeTouchCheck === undefined) throw new Error('no check in the page');
    return { check: w.velkeTouchCheck, clicks: w.clicks ?? [] };
  });
}

describe.each(TOUCH_PATHS)('the %s finger', (touchPath) => {
  it('makes trusted touches, each a touch-down, a rest and a lift, and the tap a click', async () => {
    const { context, page } = await openPage();
    try {
      const finger = await fingerOn(context, page, touchPath);
      for (let tap = 0; tap < 2; tap += 1) {
        await finger.tap(CENTRE, 80, (ms) => page.waitForTimeout(ms));
        await page.waitForTimeout(400);
      }
      // Closed before the records are read, because a touch the browser refused is reported by
      // `close`, not by `tap`.
      await finger.close();
      const { check, clicks } = await seen(page);
      // The rest is held to 80 ms only for the emulated finger; the other path's lift can wait on
      // the page's frames, which would stretch it.
      expect(
        describeTouchCheck(check, 80, { rest: touchPath === 'emulated', pressState: false }),
      ).toMatch(/^2 taps, each a trusted touch/);
      expect(check.events.map((event) => event.type)).toEqual([
        ...['pointerdown', 'touchstart', 'pointerup', 'touchend'],
        ...['pointerdown', 'touchstart', 'pointerup', 'touchend'],
      ]);
      // One entry per click, holding its pointer type: a lost or doubled click changes the length,
      // and a mouse click changes the value.
      expect(clicks).toEqual(['touch', 'touch']);
    } finally {
      await context.close();
    }
  });
});

describe('the emulated finger', () => {
  it('gets the press state of a resting finger drawn, as a phone does', async () => {
    const { context, page } = await openPage();
    try {
      const finger = await fingerOn(context, page, 'emulated');
      await finger.tap(CENTRE, 250, (ms) => page.waitForTimeout(ms));
      await finger.close();
      const { check } = await seen(page);
      expect(check.pressed).toEqual([true]);
      expect(() => describeTouchCheck(check, 250, { rest: true, pressState: true })).not.toThrow();
    } finally {
      await context.close();
    }
  });

  it('throws the error the browser answered a touch with', async () => {
    const { context, page } = await openPage();
    try {
      const finger = await fingerOn(context, page, 'emulated');
      // NaN has no JSON form and is sent as null, so the browser rejects the coordinates.
      await finger.tap({ x: Number.NaN, y: 10 }, 10, (ms) => page.waitForTimeout(ms));
      // Leaves time for the browser's answer to arrive before `close` is asked for it.
      await page.waitForTimeout(200);
      await expect(finger.close()).rejects.toThrow(/Input.dispatchMouseEvent/);
    } finally {
      await context.close();
    }
  });
});

describe('describeTouchCheck', () => {
  // Touch events carry no pointer type, so theirs is null whatever is passed in.
  const touch = (type: string, at: number, pointerType: string | null = 'touch') => ({
    type,
    pointerType: type.startsWith('pointer') ? pointerType : null,
    trusted: true,
    at,
  });
  // Down at `at`, lift at `at + rest`: `tap(500, 93)` goes down at 500 and lifts at 593.
  const tap = (at: number, rest: number) => [
    touch('pointerdown', at),
    touch('touchstart', at),
    touch('pointerup', at + rest),
    touch('touchend', at + rest),
  ];

  // Each row spoils one thing in an otherwise good tap with a 90 ms hold, so that the pattern
  // shows which check fired.
  it.each([
    ['no taps', { events: [], pressed: [] }, /no touch-down/],
    [
      'touch events missing',
      { events: tap(0, 90).filter((event) => event.type !== 'touchend'), pressed: [true] },
      /do not pair up/,
    ],
    [
      'a mouse pointer',
      { events: [touch('pointerdown', 0, 'mouse'), ...tap(0, 90).slice(1)], pressed: [true] },
      /not a trusted touch/,
    ],
    ['a rest far from the hold', { events: tap(0, 300), pressed: [true] }, /rests of 300 ms/],
    ['no press state drawn', { events: tap(0, 90), pressed: [false] }, /not drawn for 1 taps/],
  ])('throws for %s', (_name, seenByPage, problem) => {
    expect(() =>
      describeTouchCheck({ watching: false, ...seenByPage }, 90, { rest: true, pressState: true }),
    ).toThrow(problem);
  });

  it('describes taps that were a finger’s', () => {
    // Rests of 88 and 93 ms give the range "88-93 ms". The second tap's undrawn press state is
    // counted but not refused, as `pressState` is false.
    const events = [...tap(0, 88), ...tap(500, 93)];
    expect(
      describeTouchCheck({ watching: false, events, pressed: [true, false] }, 90, {
        rest: true,
        pressState: false,
      }),
    ).toBe(
      '2 taps, each a trusted touch (touch and pointer events, pointerType "touch"), resting 88-93 ms, the press state drawn for 1 of them',
    );
  });
});
