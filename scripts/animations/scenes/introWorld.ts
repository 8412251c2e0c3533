/** Introduction, welcome: a turning globe with location pins hopping in turn. */
import { easing, keys, type Key, type Track } from '../lottie/keyframes';
import { polyline } from '../lottie/geometry';
import { animation, layer } from '../lottie/layers';
import { circle, ellipse, fill, group, path, stack, stroke } from '../lottie/shapes';
import type { Animation, GroupShape, PathData, Vec2 } from '../lottie/types';
import { accent, darkGrey, grey, lightGrey } from '../palette';
import { pinHeadCentre, pinOutline } from './pin';

/**
 * Layers hopping pins over a globe whose outline, sea and latitudes stay still; only the meridians
 * change width, which reads as turning. Pins keep their place on the canvas and don't travel with
 * the globe. Each pin runs through hop, landing squash and spreading ping from its own start
 * frame, and everything is back in its first state by frame 240.
 */
const SIZE = 500;
const FRAMES = 240;
const RADIUS = 150;
const centre: Vec2 = [SIZE / 2, SIZE / 2 + 14];

/**
 * A meridian at `longitude` seen from the front is an ellipse as wide as |sin| of its angle,
 * which repeats every half turn: the loop turns the globe that far. Samples every 20 degrees
 * fall on the moments each of our meridians stands edge-on, so it narrows to a crisp line.
 */
function meridianSize(longitude: number): Track<Vec2> {
  const step = 20;
  // Nine steps need ten keys: the last, at frame 240, repeats the first width so the loop closes.
  const samples = 180 / step;
  const frames = Array.from({ length: samples + 1 }, (_, index) => index);
  return keys(
    ...frames.map((index): Key<Vec2> => {
      // For longitude 60 the sixth step gives 60 + 120 = 180 degrees, so the width is 0 at frame
      // 160. The easing is linear because the samples already follow the sine.
      const radians = ((longitude + index * step) * Math.PI) / 180;
      return [
        (index * FRAMES) / samples,
        [2 * RADIUS * Math.abs(Math.sin(radians)), 2 * RADIUS],
        easing.linear,
      ];
    }),
  );
}

/**
 * Half the chord of the globe's circle at height `y`: 150 at the equator, about 130 at y = 75. `y`
 * must stay within `RADIUS`, or the root is NaN.
 */
function latitude(y: number): PathData {
  const half = Math.sqrt(RADIUS * RADIUS - y * y);
  return polyline([
    [-half, y],
    [half, y],
  ]);
}

/**
 * `at` is where the tip stands, measured from the globe's centre, and `hop` is the frame of
 * take-off.
 */
interface PinPlace {
  readonly at: Vec2;
  readonly height: number;
  readonly hop: number;
}

/**
 * Take-offs are 64 frames apart, so a pin has landed and settled, 58 frames after its own, before
 * the next one leaves. The last ping ends at 144 + 44 + 36 = 224, inside the loop.
 */
const pins: readonly PinPlace[] = [
  { at: [-70, -44], height: 80, hop: 16 },
  { at: [72, -6], height: 68, hop: 80 },
  { at: [-4, 84], height: 60, hop: 144 },
];

const HOP = 44;

/**
 * The pin's tip is its origin, so the landing squash presses it onto the ground. The ping and
 * shadow are drawn at `at` instead, and need anchor and position both set there to scale about
 * that spot. The ping regains its small size at the loop's end, while its opacity is 0.
 */
function pin({ at, height, hop }: PinPlace, index: number): GroupShape {
  const up: Vec2 = [at[0], at[1] - 26];
  const landed: Vec2 = [100, 100];
  return stack(`pin ${index + 1}`, [
    stack(
      'pin',
      [
        group('hole', [circle(height * 0.3, [0, pinHeadCentre(height)]), fill(darkGrey)]),
        group('head', [path(pinOutline(height)), fill(accent)]),
      ],
      {
        position: keys([hop, at, easing.out], [hop + HOP / 2, up, easing.in], [hop + HOP, at]),
        scale: keys([hop + HOP, landed], [hop + HOP + 5, [112, 88]], [hop + HOP + 14, landed]),
      },
    ),
    group('ping', [ellipse([height * 0.9, height * 0.3], at), stroke(accent, 3)], {
      anchor: at,
      position: at,
      opacity: keys(
        [hop + HOP - 1, 0, easing.hold],
        [hop + HOP, 90, easing.out],
        [hop + HOP + 36, 0],
      ),
      scale: keys(
        [hop + HOP, [30, 30], easing.out],
        [hop + HOP + 36, [110, 110], easing.hold],
        [FRAMES, [30, 30]],
      ),
    }),
    group('shadow', [ellipse([height * 0.5, height * 0.14], at), fill(darkGrey, 18)], {
      anchor: at,
      position: at,
      scale: keys(
        [hop, [100, 100], easing.out],
        [hop + HOP / 2, [60, 60], easing.in],
        [hop + HOP, [100, 100]],
      ),
    }),
  ]);
}

export function introWorld(): Animation {
  return animation({
    name: 'world',
    width: SIZE,
    height: SIZE,
    fps: 60,
    frames: FRAMES,
    layers: [
      layer('pins', pins.map(pin), { position: centre }),
      layer(
        'globe',
        [
          group('outline', [circle(RADIUS * 2), stroke(grey, 7)]),
          group('latitudes', [
            path(latitude(0)),
            path(latitude(-RADIUS / 2)),
            path(latitude(RADIUS / 2)),
            stroke(grey, 4, { opacity: 70 }),
          ]),
          ...[0, 60, 120].map((longitude, index) =>
            group(`meridian ${index + 1}`, [
              ellipse(meridianSize(longitude)),
              stroke(grey, 4, { opacity: 70 }),
            ]),
          ),
          group('sea', [circle(RADIUS * 2), fill(lightGrey, 55)]),
        ],
        { position: centre },
      ),
    ],
  });
}
