/** The about screen's logo: the shield with its check mark, breathing inside soft halos. */
import { cycle, type Track } from '../lottie/keyframes';
import { polyline } from '../lottie/geometry';
import { animation, layer } from '../lottie/layers';
import { circle, fill, group, path, stroke } from '../lottie/shapes';
import type { Animation, Vec2 } from '../lottie/types';
import { accent, darkGrey, lightGrey } from '../palette';
import { shieldOutline, shieldRightHalf } from './shield';

/**
 * Builds a 400 by 400 composition that loops every 180 frames. The shield is listed before the
 * halos because earlier entries are drawn in front, as the check mark is over the body. Everything
 * is drawn about the origin and moved to the middle by its layer, so scaling swells it evenly.
 */
const SIZE = 400;
const FRAMES = 180;
const centre: Vec2 = [SIZE / 2, SIZE / 2];

/**
 * Takes percentages and reaches `peak` at frame 90, mid-loop. The outer halo, 340 wide, peaks at
 * 104%, about 354, which still fits the 400 canvas.
 */
function breathe(rest: number, peak: number): Track<Vec2> {
  return cycle<Vec2>(FRAMES, [
    [rest, rest],
    [peak, peak],
  ]);
}

export function about(): Animation {
  return animation({
    name: 'about',
    width: SIZE,
    height: SIZE,
    fps: 60,
    frames: FRAMES,
    layers: [
      layer(
        'shield',
        [
          group('check', [
            path(
              polyline([
                [-42, 4],
                [-12, 34],
                [44, -26],
              ]),
            ),
            stroke(darkGrey, 20),
          ]),
          group('sheen', [path(shieldRightHalf(200, 236)), fill(lightGrey, 35)]),
          group('body', [path(shieldOutline(200, 236)), fill(accent)]),
        ],
        { position: centre, scale: breathe(100, 105) },
      ),
      layer(
        'halo',
        [
          group('inner', [circle(280), fill(accent, 14)], { scale: breathe(92, 102) }),
          group('outer', [circle(340), fill(accent, 7)], { scale: breathe(88, 104) }),
        ],
        { position: centre },
      ),
    ],
  });
}
