/*
 * Pins down the timing of the track builders: which keyframes are refused, how a cycle is spaced
 * and how a sweep is split around the loop point. The cases look at tracks before they become
 * Lottie properties, so frames and values compare as plain tuples.
 */
import { describe, expect, it } from 'vitest';
import { cycle, easing, keys, sweep } from './keyframes';

describe('keys', () => {
  it.each([
    ['one keyframe', () => keys([0, 1])],
    ['frames out of order', () => keys([10, 1], [5, 2])],
    ['two keyframes on one frame', () => keys([10, 1], [10, 2])],
  ])('refuses %s', (_name, make) => {
    // Each case is a function so that the error is thrown inside the expectation, not while the
    // table is being built.
    expect(make).toThrow();
  });
});

describe('cycle', () => {
  it('spaces the values evenly and returns to the first', () => {
    expect(
      cycle(120, [1, 2, 3], easing.linear).track.map(([frame, value]) => [frame, value]),
    ).toEqual([
      [0, 1],
      [40, 2],
      [80, 3],
      [120, 1],
    ]);
  });
});

describe('sweep', () => {
  // Reduces the ease to whether it holds, so a wrong moving ease would not show up here.
  const frames = (track: ReturnType<typeof sweep>): [number, readonly number[], boolean][] =>
    track.track.map(([frame, value, ease]) => [frame, value, ease === 'hold']);

  it.each<[string, number, number, [number, readonly number[], boolean][]]>([
    [
      'inside the loop',
      20,
      40,
      [
        [20, [0, 0], false],
        [60, [40, 0], true],
        [100, [0, 0], false],
      ],
    ],
    [
      'ending on the loop point',
      60,
      40,
      [
        [0, [40, 0], true],
        [60, [0, 0], false],
        [100, [40, 0], false],
      ],
    ],
    // At frame 0 it is a quarter of the way, as it is at frame 100 of the previous round.
    [
      'across the loop point',
      90,
      40,
      [
        [0, [10, 0], false],
        [30, [40, 0], true],
        [90, [0, 0], false],
        [100, [10, 0], false],
      ],
    ],
  ])('moves evenly %s', (_name, start, duration, expected) => {
    // In the last case the sweep would end at 130, so it reaches its target at frame 30 of the
    // next round.
    expect(frames(sweep(100, start, duration, [0, 0], [40, 0]))).toEqual(expected);
  });

  it('refuses a sweep as long as the loop', () => {
    expect(() => sweep(100, 0, 100, [0, 0], [1, 0])).toThrow();
  });
});
