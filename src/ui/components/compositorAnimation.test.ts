// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseLottieComposition } from '@/core/lottie/LottieComposition';
import { playOnCompositor } from '@/ui/components/compositorAnimation';

const loading = parseLottieComposition(
  readFileSync(path.join(process.cwd(), 'public/assets/animations/loading_2.json'), 'utf8'),
  'loading_2.json',
);

/** What the page asked the browser to play, and what became of it. */
interface Played {
  readonly element: Element;
  readonly keyframes: Keyframe[];
  readonly timing: KeyframeAnimationOptions;
  state: 'running' | 'paused' | 'cancelled';
}

let played: Played[] = [];

beforeEach(() => {
  played = [];
  // The test document plays nothing itself: the browser's side is recorded instead.
  vi.stubGlobal('CSS', { supports: () => true });
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe(): void {}
      disconnect(): void {}
    },
  );
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
    this: Element,
    keyframes: Keyframe[] | PropertyIndexedKeyframes | null,
    timing?: number | KeyframeAnimationOptions,
  ) {
    const record: Played = {
      element: this,
      keyframes: keyframes as Keyframe[],
      timing: timing as KeyframeAnimationOptions,
      state: 'running',
    };
    played.push(record);
    return {
      finished: new Promise(() => undefined),
      play: () => {
        record.state = 'running';
      },
      pause: () => {
        record.state = 'paused';
      },
      cancel: () => {
        record.state = 'cancelled';
      },
    } as unknown as Animation;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('playOnCompositor', () => {
  it('plays each moving value on its own box, together, and removes them all when destroyed', () => {
    const box = document.createElement('div');
    document.body.append(box);
    const animation = playOnCompositor(box, loading, { loop: true, fit: 'contain', paused: false });

    // The orbit turns; the core and its glow pulse.
    expect(played.map(({ keyframes }) => Object.keys(keyframes[0] ?? {}).sort())).toEqual([
      ['easing', 'offset', 'scale'],
      ['easing', 'offset', 'scale'],
      ['easing', 'offset', 'rotate'],
    ]);
    expect(played[2]?.keyframes.map((key) => key.rotate)).toEqual(['0deg', '360deg']);
    expect(played[0]?.keyframes[1]).toEqual({
      offset: 0.25,
      easing: 'cubic-bezier(0.45, 0, 0.55, 1)',
      scale: '1 1',
    });
    for (const { timing } of played) {
      expect(timing).toEqual({ duration: 2000, iterations: Infinity, fill: 'both' });
    }
    // Still values are set once; the drawing is made of still pictures.
    expect(box.querySelectorAll('svg')).toHaveLength(6);
    expect((played[2]?.element as HTMLElement).style.translate).toBe('125px 125px');

    animation?.pause();
    expect(played.map(({ state }) => state)).toEqual(['paused', 'paused', 'paused']);
    animation?.play();
    expect(played.map(({ state }) => state)).toEqual(['running', 'running', 'running']);
    animation?.destroy();
    expect(played.map(({ state }) => state)).toEqual(['cancelled', 'cancelled', 'cancelled']);
    expect(box.childElementCount).toBe(0);
  });

  it('holds the first frame when asked to start paused, and plays once without a loop', () => {
    const box = document.createElement('div');
    playOnCompositor(box, loading, { loop: false, fit: 'cover', paused: true });
    expect(played.map(({ state }) => state)).toEqual(['paused', 'paused', 'paused']);
    expect(played[0]?.timing.iterations).toBe(1);
  });

  it('leaves the player to it where the browser lacks the separate transforms', () => {
    vi.stubGlobal('CSS', { supports: (property: string) => property !== 'rotate' });
    const box = document.createElement('div');
    expect(playOnCompositor(box, loading, { loop: true, fit: 'contain', paused: false })).toBe(
      undefined,
    );
    expect(box.childElementCount).toBe(0);
  });
});
