/** A cloud, centred on the origin: overlapping puffs on a rounded base, filled as one. */
import { circle, rect } from '../lottie/shapes';
import type { Geometry } from '../lottie/types';

export function cloudPuffs(scale = 1): Geometry[] {
  return [
    circle(124 * scale, [-68 * scale, 6 * scale]),
    circle(164 * scale, [4 * scale, -28 * scale]),
    circle(112 * scale, [78 * scale, 12 * scale]),
    rect([250 * scale, 72 * scale], [6 * scale, 34 * scale], 36 * scale),
  ];
}
