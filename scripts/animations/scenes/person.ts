/** A person badge: head and shoulders in a round frame, centred on the origin. */
import { curve } from '../lottie/geometry';
import { circle, fill, group, path } from '../lottie/shapes';
import type { GroupShape, PathData, Rgba } from '../lottie/types';

/**
 * Shapes the figure for a badge 96 across and multiplies each measure by diameter / 96, so the
 * proportions hold at any size. The figure comes before the frame in the returned list, which puts
 * it in front; callers should keep that order.
 */
function shoulders(scale: number): PathData {
  const w = 25 * scale;
  const bottom = 27 * scale;
  const top = 5 * scale;
  return curve([
    { v: [-w, bottom], o: [0, -12 * scale] },
    { v: [0, top], i: [-14 * scale, 0], o: [14 * scale, 0] },
    { v: [w, bottom], i: [0, -12 * scale] },
  ]);
}

export function personBadge(diameter: number, frame: Rgba, figure: Rgba): GroupShape[] {
  const scale = diameter / 96;
  return [
    group('figure', [circle(34 * scale, [0, -14 * scale]), path(shoulders(scale)), fill(figure)]),
    group('frame', [circle(diameter), fill(frame)]),
  ];
}
