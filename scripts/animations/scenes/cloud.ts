/** A cloud, centred on the origin: overlapping puffs on a flat, round-ended base, filled as one. */
import { circle, rect } from '../lottie/shapes';
import type { Geometry } from '../lottie/types';

export function cloudPuffs(scale = 1): Geometry[] {
  return [
    circle(124 * scale, [-66 * scale, 8 * scale]),
    circle(164 * scale, [4 * scale, -26 * scale]),
    circle(112 * scale, [78 * scale, 14 * scale]),
    rect([258 * scale, 80 * scale], [3 * scale, 30 * scale], 40 * scale),
  ];
}
