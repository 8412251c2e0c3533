// @vitest-environment happy-dom
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';
import type { AssetsFacility } from '@/platform/assets/definitions';
import { setPlatformFacilities } from '@/platform/registry';
import { Observable } from '@/core/observable/Observable';
import { LottieView, pauseWhenUnseen } from '@/ui/components/LottieView';
import { mountView, type MountedView } from '@/test/mountView';

vi.hoisted(() => {
  // The animation player draws on a canvas as soon as it is loaded.
  HTMLCanvasElement.prototype.getContext = (() =>
    new Proxy(
      {},
      { get: () => () => undefined, set: () => true },
    )) as unknown as HTMLCanvasElement['getContext'];
});

const ANIMATION = 'assets/animations/disconnect.json';

/** The bundled animation, answered only once `release` is called, so a test sees both sides. */
async function heldAssets(): Promise<{ facility: AssetsFacility; release: () => Promise<void> }> {
  const bytes = new Uint8Array(await readFile(path.join(process.cwd(), 'public', ANIMATION)));
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    facility: {
      loadBytes: async (asset) => {
        await gate;
        if (asset !== ANIMATION) throw new Error(`No asset ${asset}`);
        return bytes;
      },
    },
    release: () =>
      act(async () => {
        open();
        await gate;
      }),
  };
}

/** Polls until `check` passes, letting React draw what arrived in between. */
async function until(check: () => void): Promise<void> {
  await vi.waitFor(async () => {
    await act(() => Promise.resolve());
    check();
  });
}

let view: MountedView | undefined;

function box(): HTMLElement | null {
  return view?.host.querySelector<HTMLElement>('[data-testid="animation"]') ?? null;
}

afterEach(() => {
  view?.unmount();
  view = undefined;
  vi.unstubAllGlobals();
});

describe('LottieView at the animation’s own size', () => {
  let assets: Awaited<ReturnType<typeof heldAssets>>;

  beforeEach(async () => {
    assets = await heldAssets();
    setPlatformFacilities({ assets: assets.facility });
  });

  it('shows nothing while the asset loads, then a box as large as the animation', async () => {
    const { w, h } = JSON.parse(
      await readFile(path.join(process.cwd(), 'public', ANIMATION), 'utf8'),
    ) as { w: number; h: number };
    view = mountView(<LottieView asset={ANIMATION} naturalSize testId="animation" />);
    expect(box()).toBeNull();

    await assets.release();
    await until(() => {
      expect(box()).not.toBeNull();
    });
    expect(box()?.style.width).toBe(`${w}px`);
    expect(box()?.style.height).toBe(`${h}px`);
    // The player itself is loaded on first use, so the drawing follows.
    await until(() => {
      expect(box()?.querySelector('svg')).not.toBeNull();
    });
  });

  it('shows nothing for a missing asset, and reports it as not fatal', async () => {
    const recorded = vi
      .spyOn(MyFirebaseCrashlytics.instance, 'firebaseRecordError')
      .mockResolvedValue(undefined);
    view = mountView(
      <LottieView asset="assets/animations/none.json" naturalSize testId="animation" />,
    );

    await assets.release();
    await until(() => {
      expect(recorded).toHaveBeenCalledTimes(1);
    });
    expect(recorded.mock.calls[0]?.[2]).toEqual({ isFatal: false });
    expect(box()).toBeNull();
  });

  it('leaves the drawing to the player where the browser cannot play it by itself', async () => {
    vi.stubGlobal('CSS', { supports: () => false });
    view = mountView(<LottieView asset={ANIMATION} naturalSize onCompositor testId="animation" />);
    await assets.release();
    await until(() => {
      expect(box()?.querySelector('svg')).not.toBeNull();
    });
    expect(box()?.querySelector('svg')?.getAttribute('viewBox')).toMatch(/^0 0 /);
  });

  it.each([
    { how: 'the player', browserPlays: false, drawnOver: '#ffffff', boxOpacity: '0.7' },
    { how: 'the browser, over an unknown colour', browserPlays: true, boxOpacity: '0.7' },
    {
      how: 'the browser, over a known colour',
      browserPlays: true,
      drawnOver: '#ffffff',
      boxOpacity: '',
    },
  ])('fades as asked where $how draws it', async ({ browserPlays, drawnOver, boxOpacity }) => {
    vi.stubGlobal('CSS', { supports: () => browserPlays });
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(): void {}
        disconnect(): void {}
      },
    );
    const animate = vi.spyOn(Element.prototype, 'animate').mockImplementation(
      () =>
        ({
          finished: new Promise(() => undefined),
          play: () => undefined,
          pause: () => undefined,
          cancel: () => undefined,
        }) as unknown as Animation,
    );
    view = mountView(
      <LottieView
        asset={ANIMATION}
        naturalSize
        opacity={0.7}
        {...(drawnOver === undefined ? {} : { drawnOver })}
        testId="animation"
      />,
    );
    await assets.release();
    await until(() => {
      expect(box()?.querySelector('svg')).not.toBeNull();
    });
    // Who drew it: the browser's keyframes, or the player's own frames.
    expect(animate.mock.calls.length > 0).toBe(browserPlays);
    expect(box()?.style.opacity).toBe(boxOpacity);
    animate.mockRestore();
  });

  it('keeps the box it is given while loading, where it is not sized by the animation', () => {
    view = mountView(<LottieView asset={ANIMATION} width={120} height={80} testId="animation" />);
    expect(box()?.style.width).toBe('120px');
    expect(box()?.style.height).toBe('80px');
  });
});

describe('pauseWhenUnseen', () => {
  let seen: ((entries: { isIntersecting: boolean }[]) => void) | undefined;
  let visibility: DocumentVisibilityState = 'visible';

  beforeEach(() => {
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          seen = callback;
        }
        observe(): void {}
        disconnect(): void {
          seen = undefined;
        }
      },
    );
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    visibility = 'visible';
  });

  const setVisibility = (state: DocumentVisibilityState): void => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('pauses while the box is off screen or the page hidden, and plays when both are seen', () => {
    const calls: string[] = [];
    const stop = pauseWhenUnseen(document.body, {
      play: () => calls.push('play'),
      pause: () => calls.push('pause'),
    });
    seen?.([{ isIntersecting: false }]);
    setVisibility('hidden');
    seen?.([{ isIntersecting: true }]);
    setVisibility('visible');
    expect(calls).toEqual(['pause', 'pause', 'pause', 'play']);

    stop();
    setVisibility('hidden');
    expect(calls).toHaveLength(4);
    expect(seen).toBeUndefined();
  });

  it('stays held while covered, whatever else changes, and plays once uncovered and seen', () => {
    const calls: string[] = [];
    const held = new Observable(true);
    const stop = pauseWhenUnseen(
      document.body,
      { play: () => calls.push('play'), pause: () => calls.push('pause') },
      held,
    );
    seen?.([{ isIntersecting: true }]);
    setVisibility('hidden');
    setVisibility('visible');
    expect(calls.filter((call) => call === 'play')).toEqual([]);

    held.value = false;
    expect(calls.at(-1)).toBe('play');
    seen?.([{ isIntersecting: false }]);
    held.value = true;
    held.value = false;
    expect(calls.at(-1)).toBe('pause');

    const told = calls.length;
    stop();
    held.value = false;
    expect(calls).toHaveLength(told);
  });
});
