import { describe, expect, it } from 'vitest';
import { nextPull, stretchFor } from '@/ui/components/useOverscrollBounce';

describe('the pull past an end', () => {
  it.each([
    ['starts past the top on a move down at the top', 0, 10, true, false, 10],
    ['starts past the bottom on a move up at the bottom', 0, -10, false, true, -10],
    ['leaves a move up at the top to the area', 0, -10, true, false, 0],
    ['leaves a move in the middle to the area', 0, 10, false, false, 0],
    ['shrinks as the finger goes back, and stops at zero', 15, -40, true, false, 0],
    ['keeps growing while the area is held past its top', 15, 5, false, false, 20],
    ['shrinks past the bottom the other way, and stops at zero', -15, 40, false, true, 0],
  ])('%s', (_name, pull, dy, atTop, atBottom, expected) => {
    expect(nextPull(pull, dy, atTop, atBottom)).toBe(expected);
  });

  it('stretches less the further it is pulled, and never past its bound', () => {
    const stretches = [20, 100, 400, 4000].map(stretchFor);
    for (let i = 1; i < stretches.length; i += 1) {
      const gain = (stretches[i] ?? 0) - (stretches[i - 1] ?? 0);
      expect(gain).toBeGreaterThan(0);
    }
    expect(stretchFor(4000)).toBeLessThanOrEqual(120);
    expect(stretchFor(-100)).toBe(-stretchFor(100));
  });
});
