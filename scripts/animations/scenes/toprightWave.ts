/** A corner decoration: three soft blobs swelling and settling out of the top-right corner. */
import { cycle } from '../lottie/keyframes';
import { curve } from '../lottie/geometry';
import { animation, layer } from '../lottie/layers';
import { fill, group, path } from '../lottie/shapes';
import type { Animation, GroupShape, PathData, Vec2 } from '../lottie/types';
import { accent } from '../palette';

const SIZE = 400;
const FRAMES = 240;
// Past the canvas edge, so the blobs' straight sides never show.
const OUT = 30;

interface BlobShape {
  /** Where the blob leaves the top edge, from the right. */
  readonly top: number;
  /** Its furthest point into the canvas, as distances left of and below the corner. */
  readonly bulge: Vec2;
  /** Where it meets the right edge, from the top. */
  readonly side: number;
  /** Roundness of the bulge. */
  readonly swell: number;
}

function blob({ top, bulge, side, swell }: BlobShape): PathData {
  const corner: Vec2 = [SIZE + OUT, -OUT];
  const far: Vec2 = [SIZE - bulge[0], bulge[1]];
  return curve([
    { v: corner },
    { v: [SIZE - top, -OUT], o: [0, (far[1] + OUT) * 0.6] },
    { v: far, i: [-swell, -swell], o: [swell, swell] },
    { v: [SIZE + OUT, side], i: [-(SIZE + OUT - far[0]) * 0.6, 0] },
  ]);
}

function wave(name: string, shapes: readonly BlobShape[], opacity: number): GroupShape {
  return group(name, [path(cycle(FRAMES, shapes.map(blob))), fill(accent, opacity)]);
}

export function toprightWave(): Animation {
  return animation({
    name: 'topright wave',
    width: SIZE,
    height: SIZE,
    fps: 60,
    frames: FRAMES,
    layers: [
      layer('waves', [
        wave(
          'front',
          [
            { top: 150, bulge: [118, 112], side: 150, swell: 52 },
            { top: 170, bulge: [104, 128], side: 175, swell: 58 },
            { top: 135, bulge: [124, 100], side: 140, swell: 48 },
          ],
          100,
        ),
        wave(
          'middle',
          [
            { top: 235, bulge: [170, 172], side: 250, swell: 80 },
            { top: 210, bulge: [186, 160], side: 268, swell: 86 },
            { top: 250, bulge: [160, 186], side: 232, swell: 76 },
          ],
          40,
        ),
        wave(
          'back',
          [
            { top: 320, bulge: [236, 238], side: 330, swell: 110 },
            { top: 345, bulge: [222, 254], side: 310, swell: 116 },
            { top: 300, bulge: [250, 226], side: 352, swell: 104 },
          ],
          18,
        ),
      ]),
    ],
  });
}
