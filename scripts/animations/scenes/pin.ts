/** A map pin standing on its tip at the origin. */
import { curve, KAPPA } from '../lottie/geometry';
import type { PathData } from '../lottie/types';

export function pinOutline(height: number): PathData {
  const r = height * 0.34;
  const centreY = -height + r;
  const k = KAPPA * r;
  return curve([
    { v: [0, -height], i: [-k, 0], o: [k, 0] },
    { v: [r, centreY], i: [0, -k], o: [0, r * 0.62] },
    { v: [0, 0], i: [r * 0.42, -r * 0.55], o: [-r * 0.42, -r * 0.55] },
    { v: [-r, centreY], i: [0, r * 0.62], o: [0, -k] },
  ]);
}

/** The centre of the pin's round head, where its hole goes. */
export function pinHeadCentre(height: number): number {
  return -height + height * 0.34;
}
