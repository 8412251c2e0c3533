import { describe, expect, it } from 'vitest';
import {
  bounceOut,
  codeMove,
  easeOutExpo,
  easeOutSine,
  handleOffset,
  SHEET_LOWER,
  SHEET_UPPER,
  snapAfterDrag,
} from '@/ui/screen/main/sheetMotion';

describe('a released drag', () => {
  it('beyond a resting position settles on it, whichever way it was heading', () => {
    for (const heading of ['up', 'down'] as const) {
      expect(snapAfterDrag(0.9, heading).to).toBe(SHEET_UPPER);
      expect(snapAfterDrag(SHEET_UPPER, heading).to).toBe(SHEET_UPPER);
      expect(snapAfterDrag(0.13, heading).to).toBe(SHEET_LOWER);
      expect(snapAfterDrag(0.1, heading).to).toBe(SHEET_LOWER);
    }
  });

  it('in between settles where it was heading: up with a bounce, down smoothly, in a second', () => {
    const up = snapAfterDrag(0.3, 'up');
    const down = snapAfterDrag(0.7, 'down');
    expect(up).toEqual({ to: SHEET_UPPER, durationMs: 1000, easing: bounceOut });
    expect(down).toEqual({ to: SHEET_LOWER, durationMs: 1000, easing: easeOutExpo });
  });
});

describe('moves asked for by code', () => {
  it('go exactly where asked in 250 ms, easing out along a sine', () => {
    expect(codeMove(0.13)).toEqual({ to: 0.13, durationMs: 250, easing: easeOutSine });
  });

  it('use curves that start at 0 and end on their target', () => {
    for (const easing of [easeOutSine, easeOutExpo, bounceOut]) {
      expect(easing(0)).toBeCloseTo(0, 6);
      expect(easing(1)).toBeCloseTo(1, 6);
    }
    // The bounce touches its target before the end and falls back once more.
    expect(bounceOut(0.36)).toBeCloseTo(1, 1);
    expect(bounceOut(0.5)).toBeLessThan(1);
  });
});

it('puts the handle, 100 tall, with its middle at the position', () => {
  expect(handleOffset(0.8, 800)).toBe(590);
  expect(handleOffset(SHEET_LOWER, 800)).toBeCloseTo(78);
});
