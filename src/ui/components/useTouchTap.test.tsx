// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LONG_PRESS_MS, TAP_SLOP_PX, useTouchTap } from '@/ui/components/useTouchTap';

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
