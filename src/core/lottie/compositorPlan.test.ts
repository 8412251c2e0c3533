// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  planForCompositor,
  type CompositorPlan,
  type PlanNode,
  type PlanTrack,
} from '@/core/lottie/compositorPlan';
import { parseLottieComposition, type LottieComposition } from '@/core/lottie/LottieComposition';

vi.hoisted(() => {
  // The animation player draws on a canvas as soon as it is loaded.
  HTMLCanvasElement.prototype.getContext = (() =>
    new Proxy(
      {},
      { get: () => () => undefined, set: () => true },
    )) as unknown as HTMLCanvasElement['getContext'];
});

const FOLDER = path.join(process.cwd(), 'public/assets/animations');

function bundled(file: string): LottieComposition {
  return parseLottieComposition(readFileSync(path.join(FOLDER, file), 'utf8'), file);
}

function planOf(composition: LottieComposition): CompositorPlan {
  const plan = planForCompositor(composition);
  if (plan === undefined) throw new Error(`${composition.name} has no plan`);
  return plan;
}

/** The loading animation with the value at `where` (keys and indexes by dots) replaced. */
function changed(...edits: [where: string, value: unknown][]): LottieComposition {
  const composition = bundled('loading_2.json');
  const data = structuredClone(composition.data) as Record<string, unknown>;
  for (const [where, value] of edits) {
    const keys = where.split('.');
    const last = keys.pop() ?? '';
    let at: unknown = data;
    for (const key of keys) at = (at as Record<string, unknown>)[key];
    (at as Record<string, unknown>)[last] = value;
  }
  return { ...composition, data };
}

type Matrix = readonly [number, number, number, number, number, number];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

function times([a, b, c, d, e, f]: Matrix, [g, h, i, j, k, l]: Matrix): Matrix {
  return [
    a * g + c * h,
    b * g + d * h,
    a * i + c * j,
    b * i + d * j,
    a * k + c * l + e,
    b * k + d * l + f,
  ];
}

function apply([a, b, c, d, e, f]: Matrix, [x, y]: readonly [number, number]): [number, number] {
  return [a * x + c * y + e, b * x + d * y + f];
}

/** Where CSS's cubic-bezier easing puts `progress`. */
function eased(easing: string, progress: number): number {
  if (easing === 'linear') return progress;
  if (easing === 'steps(1, end)') return progress < 1 ? 0 : 1;
  const [x1 = 0, y1 = 0, x2 = 1, y2 = 1] = (/\(([^)]*)\)/.exec(easing)?.[1] ?? '')
    .split(',')
    .map(Number);
  const curve = (p1: number, p2: number, t: number): number =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  let low = 0;
  let high = 1;
  for (let step = 0; step < 60; step += 1) {
    const middle = (low + high) / 2;
    if (curve(x1, x2, middle) < progress) low = middle;
    else high = middle;
  }
  return curve(y1, y2, (low + high) / 2);
}

/** A track's value at `offset` of the pass, as the browser plays it. */
function valueAt(track: PlanTrack, offset: number): number[] {
  const next = track.findIndex((key) => key.offset > offset);
  const from = track[next === -1 ? track.length - 1 : Math.max(0, next - 1)];
  const to = next === -1 ? undefined : track[next];
  if (from === undefined) throw new Error('empty track');
  if (to === undefined) return [...from.value];
  const progress = eased(from.easing, (offset - from.offset) / (to.offset - from.offset));
  return from.value.map((value, index) => value + ((to.value[index] ?? value) - value) * progress);
}

interface Drawn {
  readonly points: [number, number][];
  readonly alpha: number;
  readonly paint: string;
}

/** Every path the plan draws at `offset`, bottom first, in the animation's coordinates. */
function planDrawn(plan: CompositorPlan, offset: number): Drawn[] {
  const drawn: Drawn[] = [];
  const visit = (node: PlanNode, outer: Matrix, outerAlpha: number): void => {
    const [px = 0, py = 0] = valueAt(node.position, offset);
    const [degrees = 0] = valueAt(node.rotation, offset);
    const [sx = 100, sy = 100] = valueAt(node.scale, offset);
    const [opacity = 100] = valueAt(node.opacity, offset);
    const turn = (degrees * Math.PI) / 180;
    const [ax, ay] = node.anchor;
    const matrix = [
      [1, 0, 0, 1, px, py],
      [Math.cos(turn), Math.sin(turn), -Math.sin(turn), Math.cos(turn), 0, 0],
      [sx / 100, 0, 0, sy / 100, 0, 0],
      [1, 0, 0, 1, -ax, -ay],
    ].reduce<Matrix>((all, step) => times(all, step as unknown as Matrix), outer);
    const alpha = outerAlpha * (opacity / 100);
    for (const child of node.children) visit(child, matrix, alpha);
    for (const path of node.drawing?.paths ?? []) {
      const paint = path.fill ?? path.stroke;
      drawn.push({
        points: coordinates(path.d).map((point) => apply(matrix, point)),
        alpha: alpha * (paint?.opacity ?? 1),
        paint: paint?.color ?? 'none',
      });
    }
  };
  for (const layer of plan.layers) visit(layer, IDENTITY, 1);
  return drawn.filter((path) => path.alpha > 0);
}

function coordinates(d: string): [number, number][] {
  const values = (d.match(/-?\d*\.?\d+(?:e-?\d+)?/g) ?? []).map(Number);
  const points: [number, number][] = [];
  for (let index = 0; index + 1 < values.length; index += 2) {
    points.push([values[index] ?? 0, values[index + 1] ?? 0]);
  }
  return points;
}

function matrixOf(element: Element): Matrix {
  const match = /matrix\(([^)]*)\)/.exec(element.getAttribute('transform') ?? '');
  if (match === null) return IDENTITY;
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = (match[1] ?? '').split(/[ ,]+/).map(Number);
  return [a, b, c, d, e, f];
}

function number(element: Element, attribute: string): number {
  const value = element.getAttribute(attribute);
  return value === null || value === '' ? 1 : Number(value);
}

/** Every path the player draws at `frame`, bottom first, in the animation's coordinates. */
async function playerDrawn(composition: LottieComposition, frame: number): Promise<Drawn[]> {
  const { default: lottie } = await import('lottie-web/build/player/lottie_light');
  const container = document.createElement('div');
  document.body.append(container);
  const animation = lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop: true,
    autoplay: false,
    animationData: structuredClone(composition.data),
  });
  animation.goToAndStop(frame, true);
  const svg = container.querySelector('svg');
  const drawn = [...container.querySelectorAll('path')]
    .filter((path) => path.closest('defs') === null && (path.getAttribute('d') ?? '') !== '')
    .map((path) => {
      let matrix = IDENTITY;
      let alpha = 1;
      for (let at: Element | null = path; at !== null && at !== svg; at = at.parentElement) {
        matrix = times(matrixOf(at), matrix);
        alpha *= number(at, 'opacity') * (at.getAttribute('display') === 'none' ? 0 : 1);
      }
      const fill = path.getAttribute('fill');
      const filled = fill !== null && fill !== 'none';
      alpha *= number(path, filled ? 'fill-opacity' : 'stroke-opacity');
      return {
        points: coordinates(path.getAttribute('d') ?? '').map((point) => apply(matrix, point)),
        alpha,
        paint: (filled ? fill : path.getAttribute('stroke')) ?? 'none',
      };
    })
    .filter((path) => path.alpha > 0);
  animation.destroy();
  container.remove();
  return drawn;
}

/** The points of `points` with none of `others` within a hundredth of a unit. */
function unmatched(
  points: readonly (readonly [number, number])[],
  others: readonly (readonly [number, number])[],
): string[] {
  return points
    .filter(([x, y]) => !others.some(([ox, oy]) => Math.hypot(x - ox, y - oy) < 0.01))
    .map(([x, y]) => `${x} ${y}`);
}

function expectSameDrawing(actual: Drawn[], expected: Drawn[], where: string): void {
  expect(
    actual.map((path) => path.paint),
    where,
  ).toEqual(expected.map((path) => path.paint));
  actual.forEach((path, index) => {
    const other = expected[index];
    expect(path.alpha, where).toBeCloseTo(other?.alpha ?? Number.NaN, 3);
    // The same curves, whichever point an outline starts from and whichever way it runs.
    const points = other?.points ?? [];
    expect(unmatched(path.points, points), `${where}, path ${index}`).toEqual([]);
    expect(unmatched(points, path.points), `${where}, path ${index}`).toEqual([]);
  });
}

describe('planForCompositor', () => {
  it('turns the loading animation into a turning orbit over a pulsing core', () => {
    const plan = planOf(bundled('loading_2.json'));
    expect(plan).toMatchObject({ width: 250, height: 250, durationMs: 2000 });
    const [core, orbit] = plan.layers;
    expect(orbit?.rotation).toEqual([
      { offset: 0, value: [0], easing: 'linear' },
      { offset: 1, value: [360], easing: 'linear' },
    ]);
    expect(orbit?.position).toEqual([{ offset: 0, value: [125, 125], easing: 'linear' }]);
    // Ring at the bottom, then the glow, the core on top; each pulse eases in and out.
    const [ring, glow, centre] = core?.children[0]?.children ?? [];
    expect(ring?.drawing?.paths[0]?.stroke).toMatchObject({ color: 'rgb(215,215,215)', width: 6 });
    expect(glow?.drawing?.paths[0]?.fill).toMatchObject({
      color: 'rgb(30,222,253)',
      opacity: 0.16,
    });
    expect(centre?.scale.map((key) => [key.offset, key.value[0], key.easing])).toEqual([
      [0, 88, 'cubic-bezier(0.45, 0, 0.55, 1)'],
      [0.25, 108, 'cubic-bezier(0.45, 0, 0.55, 1)'],
      [0.5, 88, 'cubic-bezier(0.45, 0, 0.55, 1)'],
      [0.75, 108, 'cubic-bezier(0.45, 0, 0.55, 1)'],
      [1, 88, 'linear'],
    ]);
  });

  const planned = readdirSync(FOLDER)
    .filter((file) => file.endsWith('.json'))
    .filter((file) => planForCompositor(bundled(file)) !== undefined);

  it.each(planned)('draws %s as the player does, frame by frame', async (file) => {
    const composition = bundled(file);
    const plan = planOf(composition);
    const frames = composition.outPoint - composition.inPoint;
    for (const frame of [0, 1, 7, 15, 22, 30, 44, 59, 77, 90, 101, frames - 1]) {
      if (frame >= frames) continue;
      expectSameDrawing(
        planDrawn(plan, frame / frames),
        await playerDrawn(composition, frame),
        `${file} at frame ${frame}`,
      );
    }
  });

  it('leaves out a hidden layer and holds a value until its first keyframe', () => {
    const plan = planOf(changed(['layers.1.hd', true], ['layers.0.ks.r.k.0.t', 30]));
    expect(plan.layers).toHaveLength(1);
    expect(plan.layers[0]?.rotation.map((key) => [key.offset, key.value[0]])).toEqual([
      [0, 0],
      [0.25, 0],
      [1, 360],
    ]);
  });

  const curve = {
    a: 1,
    k: [
      { t: 0, s: [0, 0], to: [10, 0], ti: [0, 10], o: { x: 0, y: 0 }, i: { x: 1, y: 1 } },
      { t: 120, s: [50, 50] },
    ],
  };
  it.each<[string, string, unknown]>([
    ['a layer hung on another', 'layers.0.parent', 2],
    ['a mask', 'layers.0.masksProperties', [{ mode: 'a' }]],
    ['a matte', 'layers.0.tt', 1],
    ['an image layer', 'layers.0.ty', 2],
    ['a layer that appears later', 'layers.0.ip', 30],
    ['a layer that ends early', 'layers.1.op', 60],
    ['a layer on its own time', 'layers.0.st', 10],
    ['a blend mode', 'layers.0.bm', 3],
    ['a skew', 'layers.0.ks.sk', { a: 0, k: 20 }],
    ['a move along a curve', 'layers.0.ks.p', curve],
    ['a position split into x and y', 'layers.0.ks.p', { s: true, x: {}, y: {} }],
    ['a gradient fill', 'layers.0.shapes.0.it.0.it.1.ty', 'gf'],
    [
      'an outline that changes shape',
      'layers.0.shapes.0.it.0.it.0',
      { ty: 'sh', ks: { a: 1, k: [] } },
    ],
    ['a size that changes', 'layers.0.shapes.0.it.0.it.0.s', { a: 1, k: [{ t: 0, s: [1, 1] }] }],
    [
      'a paint beside nested groups',
      'layers.0.shapes.0.it.4',
      { ty: 'fl', c: { a: 0, k: [0, 0, 0, 1] } },
    ],
    ['each dimension eased its own way', 'layers.1.shapes.0.it.2.s.k.0.o.x', [0.1, 0.5]],
  ])('leaves the player to draw %s', (_name, where, value) => {
    expect(planForCompositor(changed([where, value]))).toBeUndefined();
  });
});
