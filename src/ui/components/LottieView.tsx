import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { LottiePlayer } from 'lottie-web';
import { loadLottieComposition, type LottieComposition } from '@/core/lottie/LottieComposition';
import { afterNextPaint } from '@/core/utils/afterNextPaint';
import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';
import { driveFrames, type FrameDriver } from '@/ui/components/frameDriver';

export interface LottieViewProps {
  /** A preloaded animation; or give `asset` and it is loaded here. */
  readonly composition?: LottieComposition;
  readonly asset?: string;
  readonly loop?: boolean;
  readonly width?: number | string;
  readonly height?: number | string;
  /** Drawn at the animation's own size instead; nothing shows until it has loaded. */
  readonly naturalSize?: boolean;
  /** How the drawing fills its box, as SVG's preserveAspectRatio. */
  readonly fit?: 'contain' | 'cover';
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

let player: Promise<LottiePlayer> | undefined;

/** The frames a screen put on the stack takes to be on view. */
const REVEAL_FRAMES = 2;

/** The player is loaded on first use, off the first screen's scripts, and kept. */
function loadPlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then((module) => module.default);
  // A failed load is tried again by the next view.
  player.catch(() => {
    player = undefined;
  });
  return player;
}

function report(error: unknown): void {
  void MyFirebaseCrashlytics.instance.firebaseRecordError(
    error,
    error instanceof Error ? error.stack : undefined,
    { isFatal: false },
  );
}

const reducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

type Animation = Pick<ReturnType<LottiePlayer['loadAnimation']>, 'play' | 'pause'>;

/**
 * Pauses a playing animation while nobody can see it (its box is off screen or the page is
 * hidden) and resumes it where it stopped; returns the function that stops watching.
 */
export function pauseWhenUnseen(element: Element, animation: Animation): () => void {
  let onScreen = true;
  const update = (): void => {
    if (onScreen && document.visibilityState !== 'hidden') animation.play();
    else animation.pause();
  };
  const observer =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
          const last = entries[entries.length - 1];
          if (last === undefined) return;
          onScreen = last.isIntersecting;
          update();
        })
      : undefined;
  observer?.observe(element);
  document.addEventListener('visibilitychange', update);
  return () => {
    observer?.disconnect();
    document.removeEventListener('visibilitychange', update);
  };
}

/** Plays a vector animation; a missing or broken one leaves an empty box and is reported. */
export function LottieView({
  composition,
  asset,
  loop = true,
  width = '100%',
  height = '100%',
  naturalSize = false,
  fit = 'contain',
  className,
  style,
  testId,
}: LottieViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const [fetched, setFetched] = useState<LottieComposition | undefined>(undefined);
  const loaded = composition ?? fetched;

  useEffect(() => {
    if (composition !== undefined || asset === undefined) return;
    let live = true;
    loadLottieComposition(asset).then((result) => {
      if (live) setFetched(result);
    }, report);
    return () => {
      live = false;
    };
  }, [composition, asset]);

  useEffect(() => {
    const element = container.current;
    if (element === null || loaded === undefined) return;
    let live = true;
    let animation: ReturnType<LottiePlayer['loadAnimation']> | undefined;
    let driver: FrameDriver | undefined;
    let stopWatching = (): void => undefined;
    // The player builds the drawing's whole element tree at once: the screen around the box
    // is drawn first, and the animation joins it in a task of its own. Two frames, as a
    // screen that has just been put on the stack is only revealed in its second.
    let painted: () => void = () => undefined;
    const drawn = new Promise<void>((resolve) => {
      painted = resolve;
    });
    const cancelWait = afterNextPaint(painted, REVEAL_FRAMES);
    Promise.all([loadPlayer(), drawn]).then(([lottie]) => {
      if (!live) return;
      const playing = !reducedMotion();
      const started = lottie.loadAnimation({
        container: element,
        renderer: 'svg',
        loop,
        autoplay: false,
        // The player writes into its data: every view gets its own copy.
        animationData: structuredClone(loaded.data),
        rendererSettings: {
          preserveAspectRatio: fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet',
        },
      });
      animation = started;
      if (!playing) return;
      // Its frames are shown at the animation's own rate, and the display frames in between
      // are left alone: the player's own loop would wake at every one of them.
      driver = driveFrames(started, {
        frameRate: loaded.frameRate,
        frames: loaded.outPoint - loaded.inPoint,
        loop,
      });
      driver.play();
      if (loop) stopWatching = pauseWhenUnseen(element, driver);
    }, report);
    return () => {
      live = false;
      cancelWait();
      stopWatching();
      driver?.pause();
      animation?.destroy();
    };
  }, [loaded, loop, fit]);

  // Without its size there is no box to keep: a missing one leaves no gap in the layout.
  if (naturalSize && loaded === undefined) return null;
  const size = naturalSize && loaded !== undefined ? loaded : { width, height };
  return (
    <div
      ref={container}
      className={className}
      aria-hidden="true"
      data-testid={testId}
      style={{ width: size.width, height: size.height, ...style }}
    />
  );
}
