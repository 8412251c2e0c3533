/** Animated values: tracks of keyframes with easing, turned into Lottie properties. */
import type { Keyframe, PathData, ScalarProp, ShapeProp, Tangent, Vec2, VectorProp } from './types';

export interface Easing {
  readonly o: Tangent;
  readonly i: Tangent;
}

/** How the segment that leaves a keyframe moves; `hold` jumps at the next keyframe. */
export type Ease = Easing | 'hold';

function cubic(x1: number, y1: number, x2: number, y2: number): Easing {
  return { o: { x: [x1], y: [y1] }, i: { x: [x2], y: [y2] } };
}

export const easing = {
  linear: cubic(0, 0, 1, 1),
  inOut: cubic(0.45, 0, 0.55, 1),
  out: cubic(0.2, 0.6, 0.35, 1),
  in: cubic(0.55, 0, 0.8, 0.4),
  /** Overshoots a little before settling: for things that pop in. */
  back: cubic(0.3, 1.5, 0.6, 1),
  hold: 'hold',
} as const satisfies Record<string, Ease>;

/** A keyframe as written by the scenes: frame, value, and the ease of the segment after it. */
export type Key<T> = readonly [frame: number, value: T, ease?: Ease];

export interface Track<T> {
  readonly track: readonly Key<T>[];
}

export type Animatable<T> = T | Track<T>;

export function keys<T>(...track: Key<T>[]): Track<T> {
  if (track.length < 2) {
    throw new Error('A track needs at least two keyframes');
  }
  track.forEach(([frame], index) => {
    const previous = track[index - 1];
    if (previous !== undefined && frame <= previous[0]) {
      throw new Error(`Keyframes must be in ascending order (frame ${frame})`);
    }
  });
  return { track };
}

/** Goes from `rest` to `peak` and back within [start, start + length]; holds `rest` outside. */
export function pulse<T>(
  start: number,
  length: number,
  rest: T,
  peak: T,
  ease: Ease = easing.inOut,
): Track<T> {
  return keys([start, rest, ease], [start + length / 2, peak, ease], [start + length, rest]);
}

/** Visits the values at even spacing over [0, frames] and returns to the first at the end. */
export function cycle<T>(
  frames: number,
  values: readonly T[],
  ease: Ease = easing.inOut,
): Track<T> {
  const first = values[0];
  if (first === undefined) {
    throw new Error('A cycle needs at least one value');
  }
  const step = frames / values.length;
  return keys(...values.map((value, index): Key<T> => [index * step, value, ease]), [
    frames,
    first,
  ]);
}

export function isTrack<T>(value: Animatable<T>): value is Track<T> {
  return typeof value === 'object' && value !== null && 'track' in value;
}

function keyframes<T, S>(track: readonly Key<T>[], wrap: (value: T) => S): Keyframe<S>[] {
  return track.map(([t, value, ease = easing.inOut], index): Keyframe<S> => {
    const s = wrap(value);
    if (index === track.length - 1) {
      return { t, s };
    }
    return ease === 'hold' ? { t, s, h: 1 } : { t, s, o: ease.o, i: ease.i };
  });
}

export function scalar(value: Animatable<number>): ScalarProp {
  return isTrack(value) ? { a: 1, k: keyframes(value.track, (v) => [v]) } : { a: 0, k: value };
}

/** `extend` pads each vector, since layer transforms carry a third (depth) component. */
export function vector(
  value: Animatable<readonly number[]>,
  extend: readonly number[] = [],
): VectorProp {
  const wrap = (v: readonly number[]): readonly number[] => [...v, ...extend];
  return isTrack(value) ? { a: 1, k: keyframes(value.track, wrap) } : { a: 0, k: wrap(value) };
}

export function shape(value: Animatable<PathData>): ShapeProp {
  return isTrack(value) ? { a: 1, k: keyframes(value.track, (v) => [v]) } : { a: 0, k: value };
}

/**
 * Straight, even motion from `from` to `to` over `duration` frames starting at `start`,
 * wrapping past the loop point; in between it waits at `to` and then jumps back to `from`, so
 * both must be out of sight (off the canvas or hidden).
 */
export function sweep(
  frames: number,
  start: number,
  duration: number,
  from: Vec2,
  to: Vec2,
): Track<Vec2> {
  if (start < 0 || start >= frames || duration <= 0 || duration >= frames) {
    throw new Error('A sweep starts inside the loop and is shorter than it');
  }
  const end = start + duration;
  if (end < frames) {
    return keys([start, from, easing.linear], [end, to, easing.hold], [frames, from]);
  }
  if (end === frames) {
    return keys([0, to, easing.hold], [start, from, easing.linear], [frames, to]);
  }
  const share = (frames - start) / duration;
  const atLoop: Vec2 = [from[0] + (to[0] - from[0]) * share, from[1] + (to[1] - from[1]) * share];
  return keys(
    [0, atLoop, easing.linear],
    [end - frames, to, easing.hold],
    [start, from, easing.linear],
    [frames, atLoop],
  );
}
