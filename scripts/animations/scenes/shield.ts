/** The shield outline shared by the logo and the privacy page, centred on the origin. */
import { curve } from '../lottie/geometry';
import type { PathData } from '../lottie/types';

export function shieldOutline(width: number, height: number): PathData {
  const w = width / 2;
  const h = height / 2;
  return curve([
    { v: [0, -h], i: [-w * 0.3, h * 0.1], o: [w * 0.3, h * 0.1] },
    { v: [w * 0.84, -h * 0.72], i: [-w * 0.25, -h * 0.04], o: [w * 0.1, h * 0.016] },
    { v: [w, -h * 0.56], i: [0, -h * 0.1], o: [0, h * 0.62] },
    { v: [0, h], i: [w * 0.62, -h * 0.3], o: [-w * 0.62, -h * 0.3] },
    { v: [-w, -h * 0.56], i: [0, h * 0.62], o: [0, -h * 0.1] },
    { v: [-w * 0.84, -h * 0.72], i: [-w * 0.1, h * 0.016], o: [w * 0.25, -h * 0.04] },
  ]);
}

/** The right half, laid over the whole in a lighter tone for a two-sided, faceted look. */
export function shieldRightHalf(width: number, height: number): PathData {
  const w = width / 2;
  const h = height / 2;
  return curve([
    { v: [0, -h], o: [w * 0.3, h * 0.1] },
    { v: [w * 0.84, -h * 0.72], i: [-w * 0.25, -h * 0.04], o: [w * 0.1, h * 0.016] },
    { v: [w, -h * 0.56], i: [0, -h * 0.1], o: [0, h * 0.62] },
    { v: [0, h], i: [w * 0.62, -h * 0.3] },
  ]);
}
