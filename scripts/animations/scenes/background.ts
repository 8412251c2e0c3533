/**
 * The main screen's city backdrop. The screen shows it as a strip about five times as wide as
 * high, so the composition has that shape and nothing important sits near its top or bottom
 * edge, which covering crops first.
 */
import { cycle, keys, sweep } from '../lottie/keyframes';
import { polyline } from '../lottie/geometry';
import { animation, layer } from '../lottie/layers';
import { fill, group, path, rect, stack, stroke } from '../lottie/shapes';
import type { Animation, GroupShape, Vec2 } from '../lottie/types';
import { accent, grey, lightGrey } from '../palette';
import { cloudPuffs } from './cloud';

const WIDTH = 1080;
const HEIGHT = 216;
// 30 frames a second is smooth for this slow drift and costs the idle main screen half the
// drawing of 60; the player draws whole frames only. Times below are written in 60ths of a
// second and converted by `at`.
const FPS = 30;
const at = (sixtieths: number): number => Math.round((sixtieths * FPS) / 60);
const FRAMES = at(600);
const GROUND = HEIGHT + 4;
const DRIFT = 18;

/** Left edge, width and height of a building standing on the ground. */
type Building = readonly [x: number, width: number, height: number];

// The far row runs past both edges so its drift never uncovers an end.
const farRow: readonly Building[] = [
  [-60, 90, 120],
  [34, 70, 160],
  [108, 96, 104],
  [206, 60, 176],
  [270, 110, 128],
  [384, 76, 150],
  [464, 120, 112],
  [588, 64, 184],
  [656, 100, 136],
  [760, 84, 164],
  [848, 120, 118],
  [972, 70, 170],
  [1046, 96, 126],
];

// The tallest near building carries the spire with its beacon.
const tower: Building = [428, 62, 138];

const nearRow: readonly Building[] = [
  [-10, 84, 78],
  [80, 58, 110],
  [144, 92, 64],
  [242, 70, 124],
  [318, 104, 86],
  tower,
  [496, 96, 72],
  [598, 74, 116],
  [678, 110, 90],
  [794, 66, 130],
  [866, 98, 76],
  [970, 60, 104],
  [1034, 70, 84],
];

/** A narrower block on the roof of a near building: offset from its left edge, width, height. */
type Roof = readonly [building: number, offset: number, width: number, height: number];

const roofs: readonly Roof[] = [
  [1, 12, 34, 18],
  [3, 16, 38, 22],
  [7, 10, 30, 16],
  [9, 20, 26, 24],
  [11, 14, 32, 14],
];

function roofBlock([index, offset, width, height]: Roof): Building {
  const building = nearRow[index];
  if (building === undefined) {
    throw new Error(`No near building ${index} to put a roof on`);
  }
  const [x, , below] = building;
  return [x + offset, width, below + height];
}

function silhouette(name: string, row: readonly Building[], opacity: number): GroupShape {
  return group(name, [
    ...row.map(([x, width, height]) => rect([width, height], [x + width / 2, GROUND - height / 2])),
    fill(lightGrey, opacity),
  ]);
}

/** A fixed scatter in [0, 10) for the n-th window, so the lit ones look random but stay put. */
function scatter(index: number): number {
  return (Math.imul(index + 1, 2654435761) >>> 0) % 10;
}

const WINDOW: Vec2 = [12, 16];

/** Window centres in a regular grid on a near building, top floors first. */
function windowsOf([x, width, height]: Building): Vec2[] {
  const columns = Math.max(1, Math.floor((width - 16) / 22));
  const rows = Math.floor((height - 24) / 28);
  const left = x + (width - (columns - 1) * 22) / 2;
  return Array.from({ length: rows * columns }, (_, index): Vec2 => [
    left + (index % columns) * 22,
    GROUND - height + 22 + Math.floor(index / columns) * 28,
  ]);
}

const allWindows = nearRow.flatMap(windowsOf);
// About four in ten windows are lit; every fourth of those twinkles, each at its own moment.
const lit = allWindows.filter((_, index) => scatter(index) < 4);
const twinkling = lit.filter((_, index) => index % 4 === 1);
const steady = lit.filter((_, index) => index % 4 !== 1);

function twinkle(where: Vec2, index: number): GroupShape {
  const start = 30 + ((index * 173) % (600 - 120));
  return group(`twinkle ${index + 1}`, [rect(WINDOW, where, 2), fill(accent)], {
    opacity: keys(
      [at(start), 100],
      [at(start + 20), 15],
      [at(start + 70), 15],
      [at(start + 90), 100],
    ),
  });
}

const spireTop: Vec2 = [tower[0] + tower[1] / 2, GROUND - tower[2] - 34];

function clouds(): GroupShape[] {
  const drifting: readonly { y: number; scale: number; start: number; duration: number }[] = [
    { y: 44, scale: 0.3, start: at(0), duration: at(520) },
    { y: 66, scale: 0.22, start: at(280), duration: at(560) },
  ];
  return drifting.map(({ y, scale, start, duration }, index) =>
    group(`cloud ${index + 1}`, [...cloudPuffs(scale), fill(lightGrey, 60)], {
      position: sweep(FRAMES, start, duration, [WIDTH + 100, y], [-100, y]),
    }),
  );
}

export function background(): Animation {
  return animation({
    name: 'city',
    width: WIDTH,
    height: HEIGHT,
    fps: FPS,
    frames: FRAMES,
    layers: [
      layer('lights', [
        stack('twinkling', twinkling.map(twinkle)),
        group('lit', [...steady.map((at) => rect(WINDOW, at, 2)), fill(accent, 85)]),
        group('beacon', [rect([10, 10], spireTop, 5), fill(accent)], {
          // Five blinks per loop.
          opacity: cycle(
            FRAMES,
            Array.from({ length: 10 }, (_, index) => (index % 2 === 0 ? 100 : 20)),
          ),
        }),
      ]),
      layer('near', [
        group('spire', [
          path(polyline([spireTop, [spireTop[0], GROUND - tower[2]]])),
          stroke(grey, 4),
        ]),
        silhouette('near row', [...nearRow, ...roofs.map(roofBlock)], 100),
      ]),
      layer('far', [silhouette('far row', farRow, 55)], {
        position: cycle<Vec2>(FRAMES, [
          [0, 0],
          [-DRIFT, 0],
        ]),
      }),
      layer('sky', clouds()),
    ],
  });
}
