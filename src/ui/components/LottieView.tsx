import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { LottiePlayer } from 'lottie-web';
import { loadLottieComposition, type LottieComposition } from '@/core/lottie/LottieComposition';
import { Observable } from '@/core/observable/Observable';
import { afterNextPaint } from '@/core/utils/afterNextPaint';
import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';
import { driveFrames } from '@/ui/components/frameDriver';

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
  /**
   * Where the animation only moves, turns, scales and fades whole parts of a still drawing,
   * the browser plays it by itself, off the page's thread, instead of the player redrawing
   * it at every frame (the plan is checked against the player for every bundled animation).
   * On by default; off leaves every frame to the player.
   */
  readonly onCompositor?: boolean;
  /** The whole drawing's opacity, 0 to 1. */
  readonly opacity?: number;
  /**
   * The opaque colour ("#rrggbb") right under the box, where it is known: the browser can then
   * fade the drawing without a surface of its own for it at every frame.
   */
  readonly drawnOver?: string;
  /**
   * Held at its current frame while true, as while its box is unseen: for a box that is known
   * to be covered. It goes on from that frame when false again.
   */
  readonly paused?: boolean;
}

let player: Promise<LottiePlayer> | undefined;

type Compositor = typeof import('@/ui/components/compositorAnimation');
let compositor: Promise<Compositor> | undefined;

/** The compositor's code, too, is loaded on first use, off the first screen's scripts. */
function loadCompositor(): Promise<Compositor> {
  compositor ??= import('@/ui/components/compositorAnimation');
  compositor.catch(() => {
    compositor = undefined;
  });
  return compositor;
}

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

/** Whether the view's owner holds it still; read at each change, told when it changes. */
type Held = Pick<Observable<boolean>, 'value' | 'subscribe'>;

/**
 * Pauses a playing animation while nobody can see it (its box is off screen, the page is
 * hidden or `held` says it is covered) and resumes it where it stopped; returns the function
 * that stops watching.
 */
export function pauseWhenUnseen(element: Element, animation: Animation, held?: Held): () => void {
  let onScreen = true;
  const update = (): void => {
    if (onScreen && document.visibilityState !== 'hidden' && held?.value !== true) animation.play();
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
  const unsubscribe = held?.subscribe(update);
  if (held?.value === true) animation.pause();
  return () => {
    observer?.disconnect();
    document.removeEventListener('visibilitychange', update);
    unsubscribe?.();
  };
}

/** Sets `held`, and tells its watchers, only where it changes. */
function tell(held: Observable<boolean>, paused: boolean): void {
  if (held.value !== paused) held.value = paused;
}

interface Playback {
  /** Stops it and removes its drawing. */
  stop(): void;
}

interface HowToPlay {
  readonly element: HTMLElement;
  readonly loop: boolean;
  readonly fit: 'contain' | 'cover';
  /** Otherwise its first frame is shown and held. */
  readonly playing: boolean;
  readonly opacity: number;
  readonly held: Held;
}

/** Fades the box as a whole, for as long as the returned function is not called. */
function fadeBox(element: HTMLElement, opacity: number): () => void {
  if (opacity === 1) return () => undefined;
  element.style.opacity = String(opacity);
  return () => {
    element.style.removeProperty('opacity');
  };
}

function playWithPlayer(
  lottie: LottiePlayer,
  composition: LottieComposition,
  { element, loop, fit, playing, opacity, held }: HowToPlay,
): Playback {
  const unfade = fadeBox(element, opacity);
  const animation = lottie.loadAnimation({
    container: element,
    renderer: 'svg',
    loop,
    autoplay: false,
    // The player writes into its data: every view gets its own copy.
    animationData: structuredClone(composition.data),
    rendererSettings: {
      preserveAspectRatio: fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet',
    },
  });
  if (!playing) {
    return {
      stop: () => {
        animation.destroy();
        unfade();
      },
    };
  }
  // Its frames are shown at the animation's own rate, and the display frames in between
  // are left alone: the player's own loop would wake at every one of them.
  const driver = driveFrames(animation, {
    frameRate: composition.frameRate,
    frames: composition.outPoint - composition.inPoint,
    loop,
  });
  driver.play();
  const stopWatching = loop ? pauseWhenUnseen(element, driver, held) : () => undefined;
  return {
    stop: () => {
      stopWatching();
      driver.pause();
      animation.destroy();
      unfade();
    },
  };
}

function playCompositor(
  played: { play(): void; pause(): void; destroy(): void },
  { element, loop, playing, opacity, held }: HowToPlay,
  faded: boolean,
): Playback {
  const unfade = faded ? () => undefined : fadeBox(element, opacity);
  const stopWatching = playing && loop ? pauseWhenUnseen(element, played, held) : () => undefined;
  return {
    stop: () => {
      stopWatching();
      played.destroy();
      unfade();
    },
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
  onCompositor = true,
  opacity = 1,
  drawnOver,
  paused = false,
}: LottieViewProps) {
  const container = useRef<HTMLDivElement>(null);
  // Followed by the playing animation itself, so holding it does not build it again.
  const [held] = useState(() => new Observable(paused));
  useEffect(() => {
    tell(held, paused);
  }, [held, paused]);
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
    let playback: Playback | undefined;
    // The animation's element tree is built at once: the screen around the box is drawn
    // first, and the animation joins it in a task of its own. Two frames, as a screen that
    // has just been put on the stack is only revealed in its second.
    let painted: () => void = () => undefined;
    const drawn = new Promise<void>((resolve) => {
      painted = resolve;
    });
    const cancelWait = afterNextPaint(painted, REVEAL_FRAMES);
    // Asked after each wait, as the view may have gone meanwhile.
    const gone = (): boolean => !live;
    const start = async (): Promise<void> => {
      const [browser] = await Promise.all([onCompositor ? loadCompositor() : undefined, drawn]);
      if (gone()) return;
      const how = { element, loop, fit, playing: !reducedMotion(), opacity, held };
      const fade =
        opacity !== 1 && drawnOver !== undefined ? { opacity, over: drawnOver } : undefined;
      const played = browser?.playOnCompositor(element, loaded, {
        loop,
        fit,
        paused: !how.playing,
        ...(fade === undefined ? {} : { fade }),
      });
      if (played !== undefined) {
        playback = playCompositor(played, how, fade !== undefined);
        return;
      }
      // Only what the browser cannot play by itself needs the player.
      const lottie = await loadPlayer();
      if (!gone()) playback = playWithPlayer(lottie, loaded, how);
    };
    start().catch(report);
    return () => {
      live = false;
      cancelWait();
      playback?.stop();
    };
  }, [loaded, loop, fit, onCompositor, opacity, drawnOver, held]);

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
