// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseLottieComposition } from '@/core/lottie/LottieComposition';
import { playOnCompositor } from '@/ui/components/compositorAnimation';

const bundled = (name: string) =>
  parseLottieComposition(
    readFileSync(path.join(process.cwd(), 'public/assets/animations', name), 'utf8'),
    name,
  );
const loading = bundled('loading_2.json');

/** What the page asked the browser to play, and what became of it. */
interface Played {
  readonly element: Element;
  keyframes: Keyframe[];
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
      effect: {
        setKeyframes: (replaced: Keyframe[]) => {
          record.keyframes = replaced;
        },
      },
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
    // In whole frames of its own, as the player shows it.
    const frames = loading.outPoint - loading.inPoint;
    for (const { timing } of played) {
      expect(timing).toEqual({
        duration: 2000,
        iterations: Infinity,
        fill: 'both',
        easing: `steps(${frames}, end)`,
      });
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

  it('fits the drawing to its box by scaling each move and picture, with no scale over all', () => {
    let resized: (width: number, height: number) => void = () => undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          resized = (width, height) => {
            callback(
              [{ contentRect: { width, height } } as ResizeObserverEntry],
              this as unknown as ResizeObserver,
            );
          };
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    const backdrop = bundled('background.json');
    const box = document.createElement('div');
    playOnCompositor(box, backdrop, { loop: true, fit: 'cover', paused: false });
    const moves = () =>
      played
        .filter(({ keyframes }) => keyframes[0]?.translate !== undefined)
        .map(({ keyframes }) => keyframes.map((key) => String(key.translate)));
    const before = moves();
    expect(before.length).toBeGreaterThan(0);

    // Covering 540 × 80 takes half the drawing's 1080 × 216; its middle 80 rows show.
    resized(540, 80);
    const half = (value: string) =>
      value
        .split(' ')
        .map((length) => `${parseFloat(length) / 2}px`)
        .join(' ');
    expect(moves()).toEqual(before.map((track) => track.map(half)));
    const scene = box.firstElementChild?.firstElementChild as HTMLElement;
    expect(scene.style.width).toBe('540px');
    expect(scene.style.height).toBe('108px');
    expect(scene.style.transform).toBe('translate(0px, -14px)');
    const pictures = [...box.querySelectorAll('svg')];
    expect(new Set(pictures.map((svg) => svg.style.transform))).toEqual(new Set(['scale(0.5)']));
  });

  it('folds a fade over a known colour into each paint, and leaves the rest as it was', () => {
    const backdrop = bundled('background.json');
    const paints = (box: HTMLElement) =>
      [...box.querySelectorAll('path')].map((path) => ({
        fill: path.getAttribute('fill'),
        fillOpacity: path.getAttribute('fill-opacity'),
        stroke: path.getAttribute('stroke'),
      }));
    const plain = document.createElement('div');
    const faded = document.createElement('div');
    playOnCompositor(plain, backdrop, { loop: true, fit: 'cover', paused: false });
    const unfaded = played.length;
    playOnCompositor(faded, backdrop, {
      loop: true,
      fit: 'cover',
      paused: false,
      fade: { opacity: 0.7, over: '#ffffff' },
    });
    // The same motion.
    expect(played).toHaveLength(2 * unfaded);
    const mixed = (colour: string | null) =>
      colour === null || colour === 'none'
        ? colour
        : `rgb(${(colour.match(/\d+/g) ?? []).map((c) => Math.round(0.7 * Number(c) + 0.3 * 255)).join(',')})`;
    const before = paints(plain);
    expect(before.length).toBeGreaterThan(0);
    expect(paints(faded)).toEqual(
      before.map((paint) => ({ ...paint, fill: mixed(paint.fill), stroke: mixed(paint.stroke) })),
    );
    // The grey of the near row, the accent of the lit windows, the spire's outline.
    expect(paints(faded).map((paint) => paint.fill)).toEqual(
      expect.arrayContaining(['rgb(227,227,227)', 'rgb(98,232,254)']),
    );
    expect(paints(faded).map((paint) => paint.stroke)).toContain('rgb(187,187,187)');
  });

  it('leaves a fade over a colour it cannot read to the player', () => {
    const box = document.createElement('div');
    const options = { loop: true, fit: 'cover', paused: false } as const;
    const fade = { opacity: 0.7, over: 'white' };
    expect(playOnCompositor(box, loading, { ...options, fade })).toBe(undefined);
    expect(box.childElementCount).toBe(0);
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
