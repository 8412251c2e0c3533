/** Introduction, privacy: a padlock pops onto the shield and clicks shut, then makes way again. */
import { easing, keys, pulse } from '../lottie/keyframes';
import { curve } from '../lottie/geometry';
import { animation, layer } from '../lottie/layers';
import { circle, fill, group, path, rect, stroke } from '../lottie/shapes';
import type { Animation, Vec2 } from '../lottie/types';
import { accent, darkGrey, lightGrey } from '../palette';
import { shieldOutline, shieldRightHalf } from './shield';

/**
 * Times a small story around one moment, `CLICK`: the lock grows in, its shackle drops, and on
 * landing the body squashes, the shield swells and a ring spreads from the shield's outline. The
 * lock then shrinks away, so the loop begins and ends on the bare shield. The lock's entry and
 * exit use fixed frames, so moving `CLICK` means checking that it still falls between them.
 */
const SIZE = 500;
const FRAMES = 180;
const centre: Vec2 = [SIZE / 2, SIZE / 2];
/**
 * The shackle drops from frame 46 to 56, after the lock reaches full size at 34 and before it
 * starts shrinking at 148.
 */
const CLICK = 56;

const full: Vec2 = [100, 100];
const none: Vec2 = [0, 0];
/**
 * The y axis points down, so this is 22 above the shut position.
 */
const raised: Vec2 = [0, -22];
const shut: Vec2 = [0, 0];

// Its legs run down behind the lock body, so the shackle can rise without a gap showing.
const shackle = curve(
  [
    { v: [-32, 10] },
    { v: [-32, -28], o: [0, -17.7] },
    { v: [0, -60], i: [-17.7, 0], o: [17.7, 0] },
    { v: [32, -28], i: [0, -17.7] },
    { v: [32, 10] },
  ],
  false,
);

/**
 * Values that must jump back do so unseen. The shackle is held shut until frame 170, when the lock
 * has been at zero scale since 166. The ring keeps its 132% until the last frame, though its
 * opacity is already 0 from frame 110.
 */
export function introPrivacy(): Animation {
  return animation({
    name: 'privacy',
    width: SIZE,
    height: SIZE,
    fps: 60,
    frames: FRAMES,
    layers: [
      layer(
        'lock',
        [
          group('keyhole', [circle(24, [0, 30]), rect([10, 26], [0, 44], 5), fill(accent)]),
          group('body', [rect([116, 92], [0, 40], 18), fill(darkGrey)], {
            scale: keys([CLICK, full], [CLICK + 6, [106, 94]], [CLICK + 16, full]),
          }),
          group('shackle', [path(shackle), stroke(darkGrey, 16, { cap: 'butt' })], {
            position: keys(
              [CLICK - 10, raised, easing.in],
              [CLICK, shut, easing.hold],
              [170, raised],
            ),
          }),
        ],
        {
          position: [centre[0], centre[1] + 6],
          scale: keys([8, none, easing.back], [34, full], [148, full, easing.in], [166, none]),
        },
      ),
      layer(
        'shield',
        [
          group('sheen', [path(shieldRightHalf(260, 300)), fill(lightGrey, 35)]),
          group('body', [path(shieldOutline(260, 300)), fill(accent)]),
        ],
        { position: centre, scale: pulse(CLICK, 18, full, [104, 104]) },
      ),
      layer('ring', [group('ring', [path(shieldOutline(260, 300)), stroke(accent, 8)])], {
        position: centre,
        opacity: keys([CLICK - 1, 0, easing.hold], [CLICK, 70, easing.out], [CLICK + 54, 0]),
        scale: keys(
          [CLICK, full, easing.out],
          [CLICK + 54, [132, 132], easing.hold],
          [FRAMES, full],
        ),
      }),
    ],
  });
}
