/** The error screen: a cloud with a warning badge, swaying gently; the badge gives a nudge. */
import { cycle, keys, pulse } from '../lottie/keyframes';
import { animation, layer } from '../lottie/layers';
import { circle, ellipse, fill, group, rect, stack } from '../lottie/shapes';
import type { Animation, Vec2 } from '../lottie/types';
import { accent, darkGrey, lightGrey } from '../palette';
import { cloudPuffs } from './cloud';

/**
 * Puts the badge inside the cloud layer, so its nudge adds to the cloud's bob and sway instead of
 * replacing them. The shadow is a layer of its own that stays on the ground and shrinks to 86% at
 * mid-loop, just when the cloud is 10 higher. Both use the same 180-frame cycle and must keep
 * doing so to stay in step.
 */
const SIZE = 500;
const FRAMES = 180;
const cloudAt: Vec2 = [SIZE / 2, 228];
/**
 * Frame where the badge starts its nudge. Swelling and shaking both last 24 frames, to frame 94,
 * and the shake ends at 0 degrees, so the badge is at rest again well before the loop point.
 */
const NUDGE = 70;

export function error(): Animation {
  return animation({
    name: 'error',
    width: SIZE,
    height: SIZE,
    fps: 60,
    frames: FRAMES,
    layers: [
      layer(
        'cloud',
        [
          stack(
            'badge',
            [
              group('mark', [rect([14, 46], [0, -10], 7), circle(16, [0, 28]), fill(darkGrey)]),
              group('disc', [circle(100), fill(accent)]),
            ],
            {
              position: [84, 52],
              scale: pulse(NUDGE, 24, [100, 100], [114, 114]),
              rotation: keys(
                [NUDGE, 0],
                [NUDGE + 6, -10],
                [NUDGE + 12, 8],
                [NUDGE + 18, -5],
                [NUDGE + 24, 0],
              ),
            },
          ),
          group('cloud', [...cloudPuffs(), fill(lightGrey)]),
        ],
        {
          position: cycle<Vec2>(FRAMES, [cloudAt, [cloudAt[0], cloudAt[1] - 10]]),
          rotation: cycle(FRAMES, [-2.5, 2.5]),
        },
      ),
      layer('shadow', [group('shadow', [ellipse([230, 24]), fill(lightGrey, 70)])], {
        position: [SIZE / 2, 410],
        scale: cycle<Vec2>(FRAMES, [
          [100, 100],
          [86, 86],
        ]),
      }),
    ],
  });
}
