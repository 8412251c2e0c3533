import type { BrowserContext, CDPSession, Page } from 'playwright-core';

// Two ways for a benchmark to put a finger on the page through the devtools protocol.
//
// - "emulated": the browser's own touch emulation (the one its device mode uses) turns a
//   protocol mouse press into a touch, with the touch's gestures, and forwards it to the
//   page at once, as a phone's input system forwards a finger's touch.
// - "injected": `Input.dispatchTouchEvent`. The browser passes such a touch on only once the
//   page's next frame has been drawn (it waits for the page's visual state first), so the
//   lift waits up to a frame, and longer while the page is busy, before the page is told.
//   A finger does not wait for that. The benchmarks print this path's figures beside the
//   emulated one's for one release, so that the change of harness, and how much of the
//   earlier figures it was, stays visible beside the new ones.

export type TouchPath = 'emulated' | 'injected';

export const TOUCH_PATHS: readonly TouchPath[] = ['emulated', 'injected'];

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface BenchFinger {
  readonly path: TouchPath;
  /** Puts the finger down at `point`, rests it there for `holdMs` and lifts it. */
  tap(point: Point, holdMs: number, wait: (ms: number) => Promise<void>): Promise<void>;
  /** Ends the finger's protocol session; an error the browser answered with is thrown here. */
  close(): Promise<void>;
}

/** A protocol session closed under a call still waiting for its answer. */
function closedUnder(error: unknown): boolean {
  return error instanceof Error && /closed|detached/i.test(error.message);
}

/**
 * The emulated finger. The browser answers a mouse call only once the page has handled that
 * mouse event; the emulation turns it into a touch instead, so the answer never comes. The
 * calls are sent without waiting for it: an error answer is kept and thrown at the next tap.
 */
function emulatedFinger(cdp: CDPSession): BenchFinger {
  const errors: Error[] = [];
  let closed = false;
  const send = (type: 'mousePressed' | 'mouseReleased', { x, y }: Point): void => {
    cdp
      .send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: 1, clickCount: 1 })
      .catch((error: unknown) => {
        if (!(closed && closedUnder(error))) {
          errors.push(error instanceof Error ? error : new Error(String(error)));
        }
      });
  };
  const check = (): void => {
    const [first] = errors;
    if (first !== undefined) throw first;
  };
  return {
    path: 'emulated',
    async tap(point, holdMs, wait) {
      check();
      // Set again before each tap: an injected touch on the same page switches the
      // browser's touch emulation over to injected touches.
      await cdp.send('Emulation.setEmitTouchEventsForMouse', {
        enabled: true,
        configuration: 'mobile',
      });
      send('mousePressed', point);
      await wait(holdMs);
      send('mouseReleased', point);
    },
    async close() {
      check();
      closed = true;
      await cdp.detach();
    },
  };
}

function injectedFinger(cdp: CDPSession): BenchFinger {
  return {
    path: 'injected',
    async tap(point, holdMs, wait) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await wait(holdMs);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    async close() {
      await cdp.detach();
    },
  };
}

/** A finger on `page` that reaches it by `path`, on a protocol session of its own. */
export async function fingerOn(
  context: BrowserContext,
  page: Page,
  path: TouchPath,
): Promise<BenchFinger> {
  const cdp = await context.newCDPSession(page);
  return path === 'emulated' ? emulatedFinger(cdp) : injectedFinger(cdp);
}

/**
 * Given to the page as text, before its scripts: while `window.velkeTouchCheck.watching` is
 * set, records the touch and pointer events of the page and, for each touch-down, whether an
 * element matched `pressed` (a selector of the pressed look, say `#button:active`) in a frame
 * until 300 ms after the lift.
 */
export function touchCheckProbe(pressed: string): string {
  return String.raw`(() => {
  if (location.protocol === 'about:') return;
  const check = { watching: false, events: [], pressed: [] };
  window.velkeTouchCheck = check;
  let until = -1;
  const frame = () => {
    if (!check.watching || performance.now() > until) { until = -1; return; }
    if (document.querySelector(${JSON.stringify(pressed)}) !== null) check.pressed[check.pressed.length - 1] = true;
    requestAnimationFrame(frame);
  };
  for (const type of ['pointerdown', 'pointerup', 'touchstart', 'touchend']) {
    addEventListener(type, (event) => {
      if (!check.watching) return;
      check.events.push({ type, pointerType: event.pointerType ?? null, trusted: event.isTrusted, at: event.timeStamp });
      if (type === 'pointerdown') {
        check.pressed.push(false);
        const wasIdle = until < 0;
        until = Infinity;
        if (wasIdle) requestAnimationFrame(frame);
      }
      if (type === 'pointerup') until = performance.now() + 300;
    }, { capture: true, passive: true });
  }
})();`;
}

export interface TouchCheck {
  watching: boolean;
  events: { type: string; pointerType: string | null; trusted: boolean; at: number }[];
  /** For each touch-down in turn, whether the press state was drawn for it. */
  pressed: boolean[];
}

declare global {
  interface Window {
    velkeTouchCheck?: TouchCheck;
  }
}

/** What a touch check holds the taps to, beyond trusted touch and pointer events. */
export interface TouchExpectation {
  /** Each rest as long as the hold, within half of it. */
  readonly rest: boolean;
  /** The press state drawn for every tap. */
  readonly pressState: boolean;
}

/**
 * What the page saw of the taps made while the check watched, each of them a touch-down,
 * a rest of `holdMs` and a lift; throws where it was not that, as a finger's tap would be,
 * or where `expected` asks for more than it was.
 */
export function describeTouchCheck(
  check: TouchCheck,
  holdMs: number,
  expected: TouchExpectation,
): string {
  const of = (type: string) => check.events.filter((event) => event.type === type);
  const downs = of('pointerdown');
  const ups = of('pointerup');
  const problems: string[] = [];
  if (downs.length === 0) problems.push('no touch-down');
  if (of('touchstart').length !== downs.length || of('touchend').length !== ups.length) {
    problems.push('touch events and pointer events do not pair up');
  }
  if ([...downs, ...ups].some((event) => event.pointerType !== 'touch' || !event.trusted)) {
    problems.push('a pointer event that is not a trusted touch');
  }
  const rests = downs.map((down, i) => (ups[i]?.at ?? Number.NaN) - down.at);
  // The rest is timed by the harness's own clock; a finger's varies as much.
  if (expected.rest && rests.some((rest) => !(Math.abs(rest - holdMs) < holdMs / 2))) {
    problems.push(`rests of ${rests.map((rest) => rest.toFixed(0)).join(', ')} ms`);
  }
  const unpressed = check.pressed.filter((pressed) => !pressed).length;
  if (expected.pressState && unpressed > 0) {
    problems.push(`the press state was not drawn for ${unpressed} taps`);
  }
  if (problems.length > 0) throw new Error(`The taps were not a finger's: ${problems.join('; ')}`);
  const sorted = [...rests].sort((a, b) => a - b);
  return `${downs.length} taps, each a trusted touch (touch and pointer events, pointerType "touch"), resting ${(sorted[0] ?? 0).toFixed(0)}-${(sorted.at(-1) ?? 0).toFixed(0)} ms, the press state drawn for ${check.pressed.filter(Boolean).length} of them`;
}
