/** The share page: the app in the middle sends pulses along links to friends around it. */
import { easing, keys, pulse, type Track } from '../lottie/keyframes';
import { polyline } from '../lottie/geometry';
import { animation, layer, type LayerSpec } from '../lottie/layers';
import { circle, fill, group, path, stack, stroke } from '../lottie/shapes';
import type { Animation, Vec2 } from '../lottie/types';
import { accent, darkGrey, grey, lightGrey } from '../palette';
import { personBadge } from './person';

const WIDTH = 800;
const HEIGHT = 400;
const FRAMES = 180;
const hub: Vec2 = [WIDTH / 2, HEIGHT / 2];
const HUB_SIZE = 116;
const FRIEND_SIZE = 96;
const TRAVEL = 34;

interface Friend {
  readonly at: Vec2;
  /** The frame its pulse leaves the hub. */
  readonly send: number;
}

// Sent round clockwise, so the eye follows one pulse after another.
const friends: readonly Friend[] = [
  { at: [170, 104], send: 6 },
  { at: [630, 104], send: 40 },
  { at: [630, 296], send: 74 },
  { at: [170, 296], send: 108 },
];

/** Where the link between the hub and a friend meets each of their rims. */
function linkEnds(to: Vec2): [Vec2, Vec2] {
  const dx = to[0] - hub[0];
  const dy = to[1] - hub[1];
  const length = Math.hypot(dx, dy);
  const at = (distance: number): Vec2 => [
    hub[0] + (dx * distance) / length,
    hub[1] + (dy * distance) / length,
  ];
  return [at(HUB_SIZE / 2 + 10), at(length - FRIEND_SIZE / 2 - 10)];
}

const full: Vec2 = [100, 100];

function friendLayer({ at, send }: Friend, index: number): LayerSpec {
  const arrive = send + TRAVEL;
  return layer(
    `friend ${index + 1}`,
    [
      stack('badge', personBadge(FRIEND_SIZE, lightGrey, grey), {
        scale: pulse(arrive, 18, full, [110, 110]),
      }),
      group('ring', [circle(FRIEND_SIZE), stroke(accent, 4)], {
        opacity: keys([arrive - 1, 0, easing.hold], [arrive, 80, easing.out], [arrive + 34, 0]),
        scale: keys(
          [arrive, full, easing.out],
          [arrive + 34, [142, 142], easing.hold],
          [FRAMES, full],
        ),
      }),
    ],
    { position: at },
  );
}

function pulseLayer({ at, send }: Friend, index: number): LayerSpec {
  const [from, to] = linkEnds(at);
  return layer(`pulse ${index + 1}`, [group('dot', [circle(16), fill(accent)])], {
    position: keys([send, from, easing.inOut], [send + TRAVEL, to, easing.hold], [FRAMES, from]),
    opacity: keys([send, 0], [send + 6, 100], [send + TRAVEL - 6, 100], [send + TRAVEL, 0]),
  });
}

/** The hub gives a small beat each time it sends a pulse. */
function hubScale(): Track<Vec2> {
  return keys(
    ...friends.flatMap(({ send }): [number, Vec2][] => [
      [send - 6, full],
      [send, [107, 107]],
      [send + 14, full],
    ]),
  );
}

export function share(): Animation {
  const links = friends.map(({ at }) => path(polyline(linkEnds(at))));
  return animation({
    name: 'share',
    width: WIDTH,
    height: HEIGHT,
    fps: 60,
    frames: FRAMES,
    layers: [
      ...friends.map(pulseLayer),
      layer(
        'hub',
        [
          group('glyph dots', [
            circle(22, [16, -22]),
            circle(22, [-18, 0]),
            circle(22, [16, 22]),
            fill(darkGrey),
          ]),
          group('glyph', [
            path(
              polyline([
                [16, -22],
                [-18, 0],
                [16, 22],
              ]),
            ),
            stroke(darkGrey, 6),
          ]),
          group('disc', [circle(HUB_SIZE), fill(accent)]),
          group('halo', [circle(HUB_SIZE + 44), fill(accent, 15)]),
        ],
        { position: hub, scale: hubScale() },
      ),
      ...friends.map(friendLayer),
      layer('links', [group('links', [...links, stroke(lightGrey, 4)])]),
    ],
  });
}
