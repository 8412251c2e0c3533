// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  LONG_PRESS_MS,
  PRESSED_ATTRIBUTE,
  TAP_SLOP_PX,
  useTouchTap,
} from '@/ui/components/useTouchTap';

let host: HTMLDivElement;
let root: Root;
let button: HTMLButtonElement;
let acted: string[];
/** What the button had done by the time each event of the sequence was dispatched. */
let log: string[];

function TapButton() {
  const tap = useTouchTap(() => acted.push('acted'));
  return (
    <button type="button" {...tap}>
      Connect
    </button>
  );
}

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  acted = [];
  log = [];
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => {
    root.render(<TapButton />);
  });
  const found = host.querySelector('button');
  if (found === null) throw new Error('no button');
  button = found;
});

afterEach(() => {
  act(() => {
    root.unmount();
  });
  host.remove();
});

type Step =
  | {
      readonly kind: 'down' | 'up';
      readonly at: number;
      readonly x?: number;
      readonly pointer?: string;
      readonly primary?: boolean;
    }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'touchend'; readonly cancelable: boolean }
  | { readonly kind: 'click'; readonly pointer: string };

function stamp<E extends Event>(event: E, at: number): E {
  Object.defineProperty(event, 'timeStamp', { value: at });
  return event;
}

/** Dispatches the events of one gesture; returns whether the touch's end was cancelled. */
function perform(steps: readonly Step[]): boolean {
  let touchEndCancelled = false;
  for (const step of steps) {
    act(() => {
      switch (step.kind) {
        case 'down':
        case 'up': {
          const init = {
            bubbles: true,
            pointerId: 1,
            pointerType: step.pointer ?? 'touch',
            isPrimary: step.primary ?? true,
            clientX: 100 + (step.x ?? 0),
            clientY: 100,
          };
          button.dispatchEvent(
            stamp(
              new PointerEvent(step.kind === 'down' ? 'pointerdown' : 'pointerup', init),
              step.at,
            ),
          );
          break;
        }
        case 'cancel':
          button.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerId: 1 }));
          break;
        case 'touchend': {
          const end = new TouchEvent('touchend', { bubbles: true, cancelable: step.cancelable });
          button.dispatchEvent(end);
          touchEndCancelled = end.defaultPrevented;
          break;
        }
        case 'click':
          // A browser's click is a pointer event that names the kind of pointer that made it.
          button.dispatchEvent(
            stamp(new PointerEvent('click', { bubbles: true, pointerType: step.pointer }), 1100),
          );
          break;
      }
    });
    log.push(`${step.kind}:${acted.length}`);
  }
  return touchEndCancelled;
}

describe('useTouchTap', () => {
  it.each<[string, readonly Step[], string[], boolean]>([
    [
      'a finger tap acts as it lifts and withholds the browser click',
      [
        { kind: 'down', at: 1000 },
        { kind: 'up', at: 1090, x: TAP_SLOP_PX },
        { kind: 'touchend', cancelable: true },
      ],
      ['down:0', 'up:1', 'touchend:1'],
      true,
    ],
    [
      'a tap whose end cannot be cancelled ignores the click that follows it',
      [
        { kind: 'down', at: 1000 },
        { kind: 'up', at: 1090 },
        { kind: 'touchend', cancelable: false },
        { kind: 'click', pointer: 'touch' },
      ],
      ['down:0', 'up:1', 'touchend:1', 'click:1'],
      false,
    ],
    [
      'a finger that wandered past the slop leaves it to the browser click',
      [
        { kind: 'down', at: 1000 },
        { kind: 'up', at: 1090, x: TAP_SLOP_PX + 1 },
        { kind: 'touchend', cancelable: true },
        { kind: 'click', pointer: 'touch' },
      ],
      ['down:0', 'up:0', 'touchend:0', 'click:1'],
      false,
    ],
    [
      'a long press does not act at its lift',
      [
        { kind: 'down', at: 1000 },
        { kind: 'up', at: 1000 + LONG_PRESS_MS },
        { kind: 'touchend', cancelable: true },
      ],
      ['down:0', 'up:0', 'touchend:0'],
      false,
    ],
    [
      'a touch the browser took for a scroll does nothing',
      [{ kind: 'down', at: 1000 }, { kind: 'cancel' }, { kind: 'touchend', cancelable: false }],
      ['down:0', 'cancel:0', 'touchend:0'],
      false,
    ],
    [
      'a second finger does not tap',
      [
        { kind: 'down', at: 1000, primary: false },
        { kind: 'up', at: 1050, primary: false },
        { kind: 'touchend', cancelable: true },
      ],
      ['down:0', 'up:0', 'touchend:0'],
      false,
    ],
    [
      'a mouse acts through its click',
      [
        { kind: 'down', at: 1000, pointer: 'mouse' },
        { kind: 'up', at: 1050, pointer: 'mouse' },
        { kind: 'click', pointer: 'mouse' },
      ],
      ['down:0', 'up:0', 'click:1'],
      false,
    ],
    [
      'a keyboard or screen-reader press acts through its click',
      [{ kind: 'click', pointer: '' }],
      ['click:1'],
      false,
    ],
  ])('%s', (_name, steps, expected, cancelled) => {
    expect(perform(steps)).toBe(cancelled);
    expect(log).toEqual(expected);
  });

  it('after a tap whose click was withheld, the next touch click acts again', () => {
    perform([
      { kind: 'down', at: 1000 },
      { kind: 'up', at: 1050 },
      { kind: 'touchend', cancelable: true },
      { kind: 'down', at: 1060 },
      { kind: 'up', at: 1080, x: 40 },
      { kind: 'touchend', cancelable: true },
      { kind: 'click', pointer: 'touch' },
    ]);
    expect(acted).toHaveLength(2);
    expect(log.at(-1)).toBe('click:2');
  });
});

describe('the press state of useTouchTap', () => {
  /** Whether the button was marked pressed after each step. */
  function pressedAfter(steps: readonly Step[]): boolean[] {
    return steps.map((step) => {
      perform([step]);
      return button.hasAttribute(PRESSED_ATTRIBUTE);
    });
  }

  it.each<[string, readonly Step[], boolean[]]>([
    [
      'a finger is shown pressed from its touch-down until it lifts',
      [
        { kind: 'down', at: 1000 },
        { kind: 'up', at: 1090 },
        { kind: 'touchend', cancelable: true },
      ],
      [true, false, false],
    ],
    [
      'a finger that wandered or rested long is let go as it lifts',
      [
        { kind: 'down', at: 1000 },
        { kind: 'up', at: 1000 + LONG_PRESS_MS, x: TAP_SLOP_PX + 1 },
      ],
      [true, false],
    ],
    [
      'a touch the browser took for a scroll is let go at once',
      [{ kind: 'down', at: 1000 }, { kind: 'cancel' }],
      [true, false],
    ],
    [
      'a second finger and a mouse are left to the browser’s own press state',
      [
        { kind: 'down', at: 1000, primary: false },
        { kind: 'up', at: 1050, primary: false },
        { kind: 'down', at: 1100, pointer: 'mouse' },
      ],
      [false, false, false],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(pressedAfter(steps)).toEqual(expected);
  });

  it('is let go even where the action throws', () => {
    const failing = document.createElement('div');
    document.body.append(failing);
    const failingRoot = createRoot(failing);
    function Failing() {
      const tap = useTouchTap(() => {
        throw new Error('broken action');
      });
      return (
        <button type="button" {...tap}>
          Broken
        </button>
      );
    }
    act(() => {
      failingRoot.render(<Failing />);
    });
    const broken = failing.querySelector('button');
    if (broken === null) throw new Error('no button');
    const init = { bubbles: true, pointerId: 1, pointerType: 'touch', isPrimary: true };
    act(() => {
      broken.dispatchEvent(stamp(new PointerEvent('pointerdown', init), 1000));
    });
    expect(broken.hasAttribute(PRESSED_ATTRIBUTE)).toBe(true);
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => {
      errors.push(event.error);
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      act(() => {
        broken.dispatchEvent(stamp(new PointerEvent('pointerup', init), 1050));
      });
    } catch (error) {
      errors.push(error);
    } finally {
      window.removeEventListener('error', onError);
    }
    expect(broken.hasAttribute(PRESSED_ATTRIBUTE)).toBe(false);
    // The action's error is not swallowed.
    expect(errors).toEqual([expect.objectContaining({ message: 'broken action' })]);
    act(() => {
      failingRoot.unmount();
    });
    failing.remove();
  });
});
