/** What the driver needs of an animation: to show one of its frames and hold it there. */
export interface FrameTarget {
  goToAndStop(frame: number, isFrame: true): void;
}

export interface FrameTiming {
  /** The animation's own frames a second. */
  readonly frameRate: number;
  /** How many frames it has. */
  readonly frames: number;
  readonly loop: boolean;
}

/** The page's two ways to be woken, replaceable in tests. */
export interface FrameScheduler {
  /** Runs `callback` as the next display frame is made; returns what cancels it. */
  nextFrame(callback: (time: number) => void): () => void;
  /** Runs `callback` after `ms`, without asking the page for a display frame. */
  after(ms: number, callback: () => void): () => void;
  /** The time now, on the clock of the display frames' times. */
  now(): number;
}

export const browserScheduler: FrameScheduler = {
  nextFrame: (callback) => {
    const id = requestAnimationFrame(callback);
    return () => {
      cancelAnimationFrame(id);
    };
  },
  after: (ms, callback) => {
    const id = setTimeout(callback, ms);
    return () => {
      clearTimeout(id);
    };
  },
  now: () => performance.now(),
};

/**
 * A display frame at 60 a second. A frame of the animation is shown in the display frame
 * nearest its time, so up to half of one early.
 */
const DISPLAY_FRAME_MS = 1000 / 60;
/** Timers fire late rather than early; this much early still lands in the right frame. */
const TIMER_SLACK_MS = 1;
/** Far below a frame, far above the rounding of a few thousand added times. */
const ROUNDING = 1e-6;

export interface FrameDriver {
  play(): void;
  pause(): void;
}

/**
 * Plays an animation at its own frame rate by showing each of its frames in turn, and asks for
 * a display frame only when the next one is due: the display frames in between, where the
 * drawing would not change, cost the page nothing (the player's own loop wakes at every one).
 * Paused, it resumes where it stopped.
 */
export function driveFrames(
  target: FrameTarget,
  { frameRate, frames, loop }: FrameTiming,
  scheduler: FrameScheduler = browserScheduler,
): FrameDriver {
  const frameMs = 1000 / frameRate;
  /** Where the animation stands, in its frames, and when it stood there. */
  let position = 0;
  let since: number | undefined;
  let shown = -1;
  let cancel: (() => void) | undefined;

  const lead = DISPLAY_FRAME_MS / 2 / frameMs;
  const frameAt = (at: number): number => {
    // A position summed from times can fall a rounding error short of the frame it reached.
    const whole = Math.floor(at + lead + ROUNDING);
    return loop ? whole % frames : Math.min(whole, frames - 1);
  };

  /** When the frame a timer woke for becomes the nearest, on the display frames' clock. */
  let dueAt: number | undefined;

  const schedule = (at: number): void => {
    // Woken as the next frame becomes the nearest, then drawn in the display frame that follows.
    const reach = position + lead;
    const next = at + (Math.floor(reach + ROUNDING) + 1 - reach) * frameMs;
    cancel = scheduler.after(Math.max(0, next - scheduler.now() - TIMER_SLACK_MS), () => {
      dueAt = next;
      cancel = scheduler.nextFrame(tick);
    });
  };

  const tick = (stamp: number): void => {
    cancel = undefined;
    // A display frame that had begun while the page was busy carries a time from before it was
    // asked for; it still shows the frame it was asked for, or the driver would be woken
    // again within the same frame of the animation.
    const time = Math.max(stamp, dueAt ?? stamp);
    dueAt = undefined;
    // A display frame's time is when it began; it never runs the animation backwards.
    if (since !== undefined) position += Math.max(0, time - since) / frameMs;
    since = time;
    if (loop) position %= frames;
    const frame = frameAt(position);
    if (frame !== shown) {
      shown = frame;
      target.goToAndStop(frame, true);
    }
    if (!loop && frame === frames - 1) {
      since = undefined;
      return;
    }
    schedule(time);
  };

  return {
    play() {
      if (cancel !== undefined || (!loop && shown === frames - 1)) return;
      since = undefined;
      cancel = scheduler.nextFrame(tick);
    },
    pause() {
      cancel?.();
      cancel = undefined;
      since = undefined;
      dueAt = undefined;
    },
  };
}
