/** Introduction, speed: a rocket climbing through streaks of wind, its flame flickering. */
import { cycle, easing, sweep } from '../lottie/keyframes';
import { curve, mirror, polyline, type Node } from '../lottie/geometry';
import { animation, layer } from '../lottie/layers';
import { circle, fill, group, path, rect, stack, stroke } from '../lottie/shapes';
import type { Animation, GroupShape, PathData, Rgba, Vec2 } from '../lottie/types';
import { accent, darkGrey, grey, lightGrey } from '../palette';

/**
 * Draws the rocket pointing straight up and the streaks falling straight down, then turns both by
 * the same `HEADING`, so the wind stays parallel to the flight. The turn sits on a stack inside
 * each layer, which leaves the layer's own position in screen axes. The rocket's drift of 6 right
 * and 6 up therefore follows the 45 degree heading and would need changing along with it.
 */
const SIZE = 500;
const FRAMES = 120;
const centre: Vec2 = [SIZE / 2, SIZE / 2];
const HEADING = 45;

/**
 * Right half of the hull from top to bottom; `i` and `o` are curve handles relative to their point
 * `v`.
 */
const nose: Node = { v: [0, -118], i: [-30, 24], o: [30, 24] };
const side: Node = { v: [44, 8], i: [0, -62], o: [0, 28] };
const tail: Node = { v: [30, 62], i: [8, -18] };

/**
 * The mirrored points come in reverse order, so the outline goes down the right side, across the
 * base and back up the left.
 */
const body: PathData = curve([nose, side, tail, mirror(tail), mirror(side)]);
// The right side in shade, as if lit from the left.
const shade: PathData = curve([{ v: nose.v, o: nose.o }, side, tail, { v: [0, 62] }]);

/**
 * `direction` flips x, 1 for the right fin and -1 for the left. The lower inner corner meets the
 * hull's tail point at [30, 62].
 */
function fin(direction: 1 | -1): PathData {
  return polyline(
    [
      [40 * direction, 12],
      [74 * direction, 56],
      [72 * direction, 86],
      [30 * direction, 62],
    ],
    true,
  );
}

/**
 * The base lies on y = 0 and the tip at `length`, so scaling stretches the flame away from the
 * nozzle while its base stays put.
 */
function flame(width: number, length: number): PathData {
  return curve([
    { v: [-width / 2, 0], o: [0, length * 0.4] },
    { v: [0, length], i: [-width * 0.3, -length * 0.2], o: [width * 0.3, -length * 0.2] },
    { v: [width / 2, 0], i: [0, length * 0.4] },
  ]);
}

/**
 * Ten sizes over 120 frames, a new one every 12. Height varies more than width, and linear easing
 * avoids a pause at each size.
 */
const flicker = cycle<Vec2>(
  FRAMES,
  [
    [100, 100],
    [92, 78],
    [100, 104],
    [94, 84],
    [100, 100],
    [90, 76],
    [100, 108],
    [96, 86],
    [100, 96],
    [92, 80],
  ],
  easing.linear,
);

function rocket(): GroupShape[] {
  return [
    group('window', [circle(40, [0, -30]), stroke(darkGrey, 8), fill(accent)]),
    group('shade', [path(shade), fill(grey, 35)]),
    group('body', [path(body), fill(lightGrey)]),
    group('fins', [path(fin(1)), path(fin(-1)), fill(grey)]),
    group('nozzle', [rect([40, 16], [0, 66], 4), fill(darkGrey)]),
    stack(
      'flame',
      [
        group('core', [path(flame(18, 40)), fill(lightGrey)]),
        group('outer', [path(flame(34, 74)), fill(accent)]),
      ],
      { position: [0, 72], scale: flicker },
    ),
  ];
}

interface Streak {
  readonly x: number;
  readonly length: number;
  /**
   * First frame of the run. A run may pass the loop's end: the fourth streak starts at 95 and
   * lasts 46, to 141 of 120.
   */
  readonly start: number;
  readonly duration: number;
  readonly colour: Rgba;
}

// Along the flight line, so they stream past from nose to tail; start and end off the canvas.
const streaks: readonly Streak[] = [
  { x: -150, length: 90, start: 0, duration: 50, colour: lightGrey },
  { x: -85, length: 60, start: 70, duration: 42, colour: grey },
  { x: 95, length: 110, start: 30, duration: 56, colour: lightGrey },
  { x: 160, length: 70, start: 95, duration: 46, colour: grey },
  { x: -40, length: 80, start: 50, duration: 48, colour: lightGrey },
  { x: 45, length: 50, start: 10, duration: 40, colour: grey },
  { x: 120, length: 64, start: 76, duration: 44, colour: grey },
  { x: -120, length: 100, start: 100, duration: 54, colour: lightGrey },
];

/**
 * The line hangs down from its origin, so the start is moved back by `length` to keep its lower
 * end at -380. Both ends of the run lie beyond the canvas's half diagonal of about 354, so no
 * streak appears or vanishes in view, whatever its x.
 */
function streak({ x, length, start, duration, colour }: Streak, index: number): GroupShape {
  return group(
    `streak ${index + 1}`,
    [
      path(
        polyline([
          [x, 0],
          [x, length],
        ]),
      ),
      stroke(colour, 6),
    ],
    { position: sweep(FRAMES, start, duration, [0, -380 - length], [0, 380]) },
  );
}

export function introSpeed(): Animation {
  return animation({
    name: 'speed',
    width: SIZE,
    height: SIZE,
    fps: 60,
    frames: FRAMES,
    layers: [
      layer('rocket', [stack('rocket', rocket(), { rotation: HEADING, scale: [125, 125] })], {
        position: cycle<Vec2>(FRAMES, [centre, [centre[0] + 6, centre[1] - 6]]),
      }),
      layer('wind', [stack('streaks', streaks.map(streak), { rotation: HEADING })], {
        position: centre,
      }),
    ],
  });
}
