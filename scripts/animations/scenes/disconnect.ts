/** The no-connection page: a plug drawn out of its socket, a spark flickering in the gap. */
import { cycle, keys, type Track } from '../lottie/keyframes';
import { polyline } from '../lottie/geometry';
import { animation, layer } from '../lottie/layers';
import { circle, fill, group, path, rect, stroke } from '../lottie/shapes';
import type { Animation, PathData, Vec2 } from '../lottie/types';
import { accent, darkGrey, grey, lightGrey } from '../palette';

/**
 * Draws the plug and the socket as two layers that slide in opposite directions on the same
 * 150-frame cycle, with the spark layer fixed between them. The constants tie the drawings to the
 * layer positions: each layer is offset by how far its own front edge lies from its origin, so the
 * gap is measured between visible edges. Changing a head or the prongs means changing the matching
 * constant too.
 */
const SIZE = 300;
const FRAMES = 150;
const MIDDLE = SIZE / 2;
const APART = 14;
/**
 * Clear space at rest: the prongs end at 138 and the socket starts at 162. At mid-loop each end
 * has moved `APART`, so it is 24 + 28 = 52.
 */
const GAP = 24;
/**
 * Right end of the prongs from the plug's origin: half of their 30 width, less the group's shift
 * of 6.
 */
const PRONG_TIP = 9;
/**
 * Left edge of the socket head: its centre at 30 less half of 48.
 */
const SOCKET_FACE = 6;

/** Rests at `x` and eases `offset` further out at mid-loop. */
function drift(x: number, offset: number): Track<Vec2> {
  return cycle<Vec2>(FRAMES, [
    [x, MIDDLE],
    [x + offset, MIDDLE],
  ]);
}

// Brightest while the two ends are furthest apart, at mid-loop.
function sparkOpacity(): Track<number> {
  // Frame 75. The keys run from frame 45 to 99 and are 0 at both ends, so the loop point shows no
  // spark.
  const half = FRAMES / 2;
  return keys(
    [half - 30, 0],
    [half - 8, 100],
    [half - 4, 40],
    [half, 100],
    [half + 6, 50],
    [half + 24, 0],
  );
}

function sparkLine(angle: number): PathData {
  const radians = (angle * Math.PI) / 180;
  const point = (distance: number): Vec2 => [
    Math.cos(radians) * distance,
    Math.sin(radians) * distance,
  ];
  // Starts 18 out from the centre, which leaves the middle of the spark empty.
  return polyline([point(18), point(34)]);
}

export function disconnect(): Animation {
  return animation({
    name: 'disconnect',
    width: SIZE,
    height: SIZE,
    fps: 60,
    frames: FRAMES,
    layers: [
      layer(
        'spark',
        [
          group('spark', [
            ...[-120, -60, 60, 120].map((angle) => path(sparkLine(angle))),
            stroke(accent, 6),
          ]),
        ],
        {
          position: [MIDDLE, MIDDLE],
          opacity: sparkOpacity(),
        },
      ),
      layer(
        'plug',
        [
          group('head', [rect([52, 64], [-44, 0], 14), fill(darkGrey)]),
          group('prongs', [rect([30, 9], [0, -14], 3), rect([30, 9], [0, 14], 3), fill(grey)], {
            position: [-6, 0],
          }),
          group('cable', [
            path(
              polyline([
                [-200, 0],
                [-60, 0],
              ]),
            ),
            stroke(darkGrey, 12),
          ]),
        ],
        { position: drift(MIDDLE - GAP / 2 - PRONG_TIP, -APART) },
      ),
      layer(
        'socket',
        [
          group('slots', [
            rect([10, 11], [12, -14], 2),
            rect([10, 11], [12, 14], 2),
            fill(darkGrey),
          ]),
          group('head', [rect([48, 68], [30, 0], 14), fill(lightGrey)]),
          group('cable', [
            path(
              polyline([
                [40, 0],
                [200, 0],
              ]),
            ),
            stroke(grey, 12),
          ]),
        ],
        { position: drift(MIDDLE + GAP / 2 - SOCKET_FACE, APART) },
      ),
      layer('plate', [group('plate', [circle(250), fill(lightGrey, 35)])], {
        position: [MIDDLE, MIDDLE],
      }),
    ],
  });
}
