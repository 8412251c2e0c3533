/** The splash screen's loading indicator: three dots chasing round a ring, a soft core breathing. */
import { cycle, easing, keys } from '../lottie/keyframes';
import { onCircle } from '../lottie/geometry';
import { animation, layer } from '../lottie/layers';
import { circle, fill, group, stack, stroke } from '../lottie/shapes';
import type { Animation, Vec2 } from '../lottie/types';
import { accent, lightGrey } from '../palette';

const SIZE = 250;
const FRAMES = 120;
const centre: Vec2 = [SIZE / 2, SIZE / 2];
const ORBIT = 78;

// The trailing dots shrink and fade, so the three read as one moving comet.
const dots = [0, -26, -48].map((degrees, index) =>
  group(`dot ${index + 1}`, [
    circle(24 - index * 6, onCircle(ORBIT, degrees)),
    fill(accent, 100 - index * 30),
  ]),
);

export function loading(): Animation {
  return animation({
    name: 'loading',
    width: SIZE,
    height: SIZE,
    fps: 60,
    frames: FRAMES,
    layers: [
      layer('orbit', [stack('dots', dots)], {
        position: centre,
        // Linear, so the speed is the same on both sides of the loop point.
        rotation: keys([0, 0, easing.linear], [FRAMES, 360]),
      }),
      layer(
        'core',
        [
          group('core', [circle(36), fill(accent)], {
            scale: cycle(FRAMES, [
              [88, 88],
              [108, 108],
              [88, 88],
              [108, 108],
            ]),
          }),
          group('glow', [circle(96), fill(accent, 16)], {
            scale: cycle(FRAMES, [
              [78, 78],
              [100, 100],
              [78, 78],
              [100, 100],
            ]),
          }),
          group('ring', [circle(ORBIT * 2), stroke(lightGrey, 6)]),
        ],
        { position: centre },
      ),
    ],
  });
}
