import type { LottieComposition } from '@/core/lottie/LottieComposition';

/**
 * An animation whose motion is only moved, turned, scaled and faded whole parts of a still
 * drawing, in the form the browser can play by itself: still pictures in nested boxes whose
 * transforms and opacity follow keyframes. Played that way, its frames are made off the page's
 * thread; the player redraws the drawing on the page's thread at every frame.
 */
export interface CompositorPlan {
  readonly width: number;
  readonly height: number;
  /** One pass of the animation. */
  readonly durationMs: number;
  /** Bottom first. */
  readonly layers: readonly PlanNode[];
}

/** One keyframe of a value: where in the pass (0 to 1), the value, and the way to the next. */
export interface PlanKeyframe {
  readonly offset: number;
  readonly value: readonly number[];
  /** A CSS easing function. */
  readonly easing: string;
}

/** A still value has one keyframe. */
export type PlanTrack = readonly PlanKeyframe[];

/** A box whose transform is the drawing tool's: moved, turned, scaled about its anchor. */
export interface PlanNode {
  readonly position: PlanTrack;
  /** Degrees. */
  readonly rotation: PlanTrack;
  /** Percent, x and y. */
  readonly scale: PlanTrack;
  /** Percent. */
  readonly opacity: PlanTrack;
  readonly anchor: readonly [number, number];
  /** Bottom first. */
  readonly children: readonly PlanNode[];
  readonly drawing?: PlanDrawing;
}

/** A still picture in its box's own coordinates. */
export interface PlanDrawing {
  /** What it covers, so it can be drawn at its size and no larger. */
  readonly bounds: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
  /** Bottom first. */
  readonly paths: readonly PlanPath[];
}

export interface PlanPath {
  readonly d: string;
  readonly fill?: {
    readonly color: string;
    readonly opacity: number;
    readonly rule: 'nonzero' | 'evenodd';
  };
  readonly stroke?: {
    readonly color: string;
    readonly opacity: number;
    readonly width: number;
    readonly cap: 'butt' | 'round' | 'square';
    readonly join: 'miter' | 'round' | 'bevel';
    readonly miterLimit: number;
  };
}

type Json = Record<string, unknown>;

/** Thrown inside the planner where the animation needs more than boxes can do. */
class Unplannable extends Error {}

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function need(condition: boolean, what: string): asserts condition {
  if (!condition) throw new Unplannable(what);
}

function finite(value: unknown, what: string): number {
  need(typeof value === 'number' && Number.isFinite(value), what);
  return value;
}

function numbers(value: unknown, what: string): number[] {
  const list = typeof value === 'number' ? [value] : value;
  need(Array.isArray(list) && list.length > 0, what);
  return list.map((item) => finite(item, what));
}

/** Bezier handle of a keyframe: one number for every dimension, or the same one for each. */
function handle(value: unknown, what: string): number | undefined {
  if (value === undefined) return undefined;
  const list = numbers(value, what);
  need(
    list.every((item) => item === list[0]),
    `${what}: each dimension eases its own way`,
  );
  return list[0];
}

function easingOf(key: Json, what: string): string {
  if (key.h === 1) return 'steps(1, end)';
  const out = isObject(key.o) ? key.o : undefined;
  const into = isObject(key.i) ? key.i : undefined;
  if (out === undefined || into === undefined) return 'linear';
  const x1 = handle(out.x, what) ?? 0;
  const y1 = handle(out.y, what) ?? 0;
  const x2 = handle(into.x, what) ?? 1;
  const y2 = handle(into.y, what) ?? 1;
  need(x1 >= 0 && x1 <= 1 && x2 >= 0 && x2 <= 1, `${what}: easing runs back in time`);
  if (x1 === y1 && x2 === y2) return 'linear';
  return `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;
}

interface Timeline {
  readonly inPoint: number;
  readonly outPoint: number;
}

/** A property of the drawing tool as a track over one pass; `fallback` where it is absent. */
function track(
  property: unknown,
  fallback: readonly number[],
  timeline: Timeline,
  what: string,
): PlanTrack {
  if (property === undefined) return [{ offset: 0, value: fallback, easing: 'linear' }];
  need(isObject(property), what);
  need(property.x === undefined && property.s !== true, `${what}: dimensions split`);
  if (property.a !== 1) return [{ offset: 0, value: numbers(property.k, what), easing: 'linear' }];
  const keys = property.k;
  need(Array.isArray(keys) && keys.length > 0, what);
  const span = timeline.outPoint - timeline.inPoint;
  const frames: PlanKeyframe[] = [];
  keys.forEach((key: unknown, index) => {
    need(isObject(key), what);
    // A motion path between positions is more than a straight move.
    for (const tangent of [key.to, key.ti]) {
      if (tangent !== undefined) {
        need(
          numbers(tangent, what).every((item) => item === 0),
          `${what}: moves along a curve`,
        );
      }
    }
    const time = finite(key.t, what);
    need(
      time >= timeline.inPoint && time <= timeline.outPoint,
      `${what}: keyframe out of the pass`,
    );
    const next = keys[index + 1] as unknown;
    // An older form gives each keyframe's end value instead of the next one's start.
    const value =
      key.s !== undefined
        ? numbers(key.s, what)
        : numbers((keys[index - 1] as Json | undefined)?.e, what);
    frames.push({
      offset: (time - timeline.inPoint) / span,
      value,
      easing: isObject(next) ? easingOf(key, what) : 'linear',
    });
  });
  frames.reduce((before, frame) => {
    need(frame.offset >= before.offset, `${what}: keyframes out of order`);
    return frame;
  });
  const [first] = frames;
  const last = frames.at(-1);
  if (first !== undefined && first.offset > 0) {
    frames.unshift({ offset: 0, value: first.value, easing: 'linear' });
  }
  if (last !== undefined && last.offset < 1) {
    frames.push({ offset: 1, value: last.value, easing: 'linear' });
  }
  return frames;
}

function transformOf(ks: unknown, timeline: Timeline, what: string) {
  need(isObject(ks), `${what}: no transform`);
  need(ks.sk === undefined || isZero(ks.sk), `${what}: skewed`);
  need(ks.rx === undefined && ks.ry === undefined, `${what}: turned in 3D`);
  const anchor = track(ks.a, [0, 0], timeline, `${what} anchor`);
  const [still, ...moves] = anchor;
  need(moves.length === 0, `${what}: moving anchor`);
  const [ax = 0, ay = 0] = still?.value ?? [];
  return {
    position: planar(track(ks.p, [0, 0], timeline, `${what} position`)),
    rotation: track(ks.r ?? ks.rz, [0], timeline, `${what} rotation`),
    scale: planar(track(ks.s, [100, 100], timeline, `${what} scale`)),
    opacity: track(ks.o, [100], timeline, `${what} opacity`),
    anchor: [ax, ay] as const,
  };
}

function isZero(property: unknown): boolean {
  return isObject(property) && property.a !== 1 && numbers(property.k, 'skew')[0] === 0;
}

/** x and y of a value that may carry a z. */
function planar(value: PlanTrack): PlanTrack {
  return value.map((key) => ({
    ...key,
    value: [key.value[0] ?? 0, key.value[1] ?? key.value[0] ?? 0],
  }));
}

/** One point of an outline, with its in and out handles relative to it. */
interface OutlinePoint {
  readonly at: readonly [number, number];
  readonly into: readonly [number, number];
  readonly out: readonly [number, number];
}

interface Outline {
  readonly points: readonly OutlinePoint[];
  readonly closed: boolean;
}

/** How far a quarter circle's handles reach, as a share of its radius. */
const KAPPA = 0.5519;

function still(property: unknown, what: string): number[] {
  need(isObject(property) && property.a !== 1, `${what}: animated`);
  return numbers(property.k, what);
}

/** The outline drawn the other way round. */
function reversed({ points, closed }: Outline): Outline {
  return {
    points: points.map(({ at, into, out }) => ({ at, into: out, out: into })).reverse(),
    closed,
  };
}

function ellipse(item: Json): Outline {
  const [cx = 0, cy = 0] = still(item.p, 'ellipse position');
  const [width = 0, height = width] = still(item.s, 'ellipse size');
  const rx = width / 2;
  const ry = height / 2;
  const hx = rx * KAPPA;
  const hy = ry * KAPPA;
  // From the top, clockwise.
  const outline: Outline = {
    points: [
      { at: [cx, cy - ry], into: [-hx, 0], out: [hx, 0] },
      { at: [cx + rx, cy], into: [0, -hy], out: [0, hy] },
      { at: [cx, cy + ry], into: [hx, 0], out: [-hx, 0] },
      { at: [cx - rx, cy], into: [0, hy], out: [0, -hy] },
    ],
    closed: true,
  };
  return item.d === 3 ? reversed(outline) : outline;
}

function rectangle(item: Json): Outline {
  const [cx = 0, cy = 0] = still(item.p, 'rectangle position');
  const [width = 0, height = width] = still(item.s, 'rectangle size');
  const [roundness = 0] = item.r === undefined ? [0] : still(item.r, 'rectangle roundness');
  const left = cx - width / 2;
  const right = cx + width / 2;
  const top = cy - height / 2;
  const bottom = cy + height / 2;
  const r = Math.max(0, Math.min(roundness, width / 2, height / 2));
  const h = r * KAPPA;
  const corner = (x: number, y: number): OutlinePoint => ({
    at: [x, y],
    into: [0, 0],
    out: [0, 0],
  });
  // Clockwise from the top right; a rounded corner is two points joined by a quarter curve.
  const points: OutlinePoint[] =
    r === 0
      ? [corner(right, top), corner(right, bottom), corner(left, bottom), corner(left, top)]
      : [
          { at: [right - r, top], into: [0, 0], out: [h, 0] },
          { at: [right, top + r], into: [0, -h], out: [0, 0] },
          { at: [right, bottom - r], into: [0, 0], out: [0, h] },
          { at: [right - r, bottom], into: [h, 0], out: [0, 0] },
          { at: [left + r, bottom], into: [0, 0], out: [-h, 0] },
          { at: [left, bottom - r], into: [0, h], out: [0, 0] },
          { at: [left, top + r], into: [0, 0], out: [0, -h] },
          { at: [left + r, top], into: [-h, 0], out: [0, 0] },
        ];
  const outline: Outline = { points, closed: true };
  return item.d === 3 ? reversed(outline) : outline;
}

function pairs(value: unknown, what: string): [number, number][] {
  need(Array.isArray(value), what);
  return value.map((point: unknown) => {
    const [x = 0, y = 0] = numbers(point, what);
    return [x, y];
  });
}

function freeform(item: Json): Outline {
  need(isObject(item.ks) && item.ks.a !== 1, 'path: animated');
  const shape = item.ks.k;
  need(isObject(shape), 'path: no outline');
  const vertices = pairs(shape.v, 'path vertices');
  const inHandles = pairs(shape.i, 'path handles');
  const outHandles = pairs(shape.o, 'path handles');
  need(
    inHandles.length === vertices.length && outHandles.length === vertices.length,
    'path: handles do not match its points',
  );
  return {
    points: vertices.map((at, index) => ({
      at,
      into: inHandles[index] ?? [0, 0],
      out: outHandles[index] ?? [0, 0],
    })),
    closed: shape.c === true,
  };
}

const round = (value: number): string => String(Math.round(value * 1000) / 1000);

function pathData({ points, closed }: Outline): string {
  const [first] = points;
  if (first === undefined) return '';
  const parts = [`M${round(first.at[0])} ${round(first.at[1])}`];
  const segment = (from: OutlinePoint, to: OutlinePoint): void => {
    const [fx, fy] = from.at;
    const [tx, ty] = to.at;
    parts.push(
      `C${round(fx + from.out[0])} ${round(fy + from.out[1])} ` +
        `${round(tx + to.into[0])} ${round(ty + to.into[1])} ${round(tx)} ${round(ty)}`,
    );
  };
  points.reduce((from, to) => {
    segment(from, to);
    return to;
  });
  const last = points.at(-1);
  if (closed && last !== undefined) {
    segment(last, first);
    parts.push('Z');
  }
  return parts.join('');
}

/** Every point the outline's curves can reach lies inside its points and handles. */
function extent(outline: Outline): (readonly [number, number])[] {
  return outline.points.flatMap(({ at: [x, y], into, out }) => [
    [x, y] as const,
    [x + into[0], y + into[1]] as const,
    [x + out[0], y + out[1]] as const,
  ]);
}

function colour(item: Json, what: string): { color: string; opacity: number } {
  const [r = 0, g = 0, b = 0] = still(item.c, `${what} colour`);
  const [opacity = 100] = item.o === undefined ? [100] : still(item.o, `${what} opacity`);
  // Cut to whole steps as the player cuts them, so both draw the very same colour.
  const channel = (value: number): number => Math.floor(Math.min(1, Math.max(0, value)) * 255);
  return { color: `rgb(${channel(r)},${channel(g)},${channel(b)})`, opacity: opacity / 100 };
}

const CAPS = { 1: 'butt', 2: 'round', 3: 'square' } as const;
const JOINS = { 1: 'miter', 2: 'round', 3: 'bevel' } as const;

function lookup<T>(table: Record<number, T>, value: unknown, fallback: T, what: string): T {
  if (value === undefined) return fallback;
  const found = typeof value === 'number' ? table[value] : undefined;
  need(found !== undefined, what);
  return found;
}

/** A group of outlines and the paints that draw them, with nothing nested. */
function drawing(items: readonly Json[]): PlanDrawing {
  const outlines: Outline[] = [];
  const paths: PlanPath[] = [];
  let margin = 0;
  // A paint draws every outline listed before it; what is listed first is on top.
  for (const item of items) {
    switch (item.ty) {
      case 'el':
        outlines.push(ellipse(item));
        break;
      case 'rc':
        outlines.push(rectangle(item));
        break;
      case 'sh':
        outlines.push(freeform(item));
        break;
      case 'fl':
        paths.unshift({
          d: outlines.map(pathData).join(''),
          fill: { ...colour(item, 'fill'), rule: item.r === 2 ? 'evenodd' : 'nonzero' },
        });
        break;
      case 'st': {
        const [width = 0] = still(item.w, 'stroke width');
        const join = lookup(JOINS, item.lj, 'miter', 'stroke join');
        const miterLimit = item.ml === undefined ? 4 : finite(item.ml, 'stroke miter');
        margin = Math.max(margin, (width / 2) * (join === 'miter' ? miterLimit : 1));
        paths.unshift({
          d: outlines.map(pathData).join(''),
          stroke: {
            ...colour(item, 'stroke'),
            width,
            cap: lookup(CAPS, item.lc, 'butt', 'stroke cap'),
            join,
            miterLimit,
          },
        });
        break;
      }
      default:
        throw new Unplannable(`shape item "${String(item.ty)}"`);
    }
  }
  const points = outlines.flatMap(extent);
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  // One unit more on each side for the edge's smoothing.
  const pad = margin + 1;
  const x = Math.floor((xs.length > 0 ? Math.min(...xs) : 0) - pad);
  const y = Math.floor((ys.length > 0 ? Math.min(...ys) : 0) - pad);
  return {
    bounds: {
      x,
      y,
      width: Math.ceil((xs.length > 0 ? Math.max(...xs) : 0) + pad) - x,
      height: Math.ceil((ys.length > 0 ? Math.max(...ys) : 0) + pad) - y,
    },
    paths: paths.filter((path) => path.d !== ''),
  };
}

const STILL_BOX = {
  position: [{ offset: 0, value: [0, 0], easing: 'linear' }],
  rotation: [{ offset: 0, value: [0], easing: 'linear' }],
  scale: [{ offset: 0, value: [100, 100], easing: 'linear' }],
  opacity: [{ offset: 0, value: [100], easing: 'linear' }],
  anchor: [0, 0],
} as const satisfies Omit<PlanNode, 'children'>;

/** A group of the drawing tool: its own transform, then either groups or a drawing. */
function group(items: readonly unknown[], timeline: Timeline, what: string): PlanNode {
  const shown = items.filter((item): item is Json => {
    need(isObject(item), what);
    return item.hd !== true;
  });
  const transform = shown.find((item) => item.ty === 'tr');
  const contents = shown.filter((item) => item.ty !== 'tr');
  const box = transform === undefined ? STILL_BOX : transformOf(transform, timeline, what);
  if (contents.every((item) => item.ty === 'gr')) {
    return {
      ...box,
      children: contents
        .map((item) => group(arrayOf(item.it, what), timeline, `${what} / ${String(item.nm)}`))
        .reverse(),
    };
  }
  // A paint beside nested groups would draw their outlines too: more than a picture per box.
  need(
    contents.every((item) => item.ty !== 'gr'),
    `${what}: groups beside outlines`,
  );
  return { ...box, children: [], drawing: drawing(contents) };
}

function arrayOf(value: unknown, what: string): unknown[] {
  need(Array.isArray(value), what);
  return value;
}

/** Layer keys whose presence means more than transformed still shapes. */
const LAYER_EXTRAS = ['parent', 'masksProperties', 'ef', 'tt', 'td', 'tm', 'hasMask'] as const;

function layer(data: Json, timeline: Timeline, index: number): PlanNode | undefined {
  const what = `layer ${typeof data.nm === 'string' ? data.nm : index}`;
  if (data.hd === true) return undefined;
  need(data.ty === 4, `${what}: not a shape layer`);
  for (const key of LAYER_EXTRAS) {
    need(data[key] === undefined || data[key] === false || data[key] === 0, `${what}: ${key}`);
  }
  need(
    (data.ddd ?? 0) === 0 && (data.ao ?? 0) === 0 && (data.bm ?? 0) === 0,
    `${what}: 3D or blended`,
  );
  need((data.st ?? 0) === 0 && (data.sr ?? 1) === 1, `${what}: own time`);
  // Shown for the whole pass, as boxes have no way to appear and go.
  need(
    finite(data.ip, what) <= timeline.inPoint && finite(data.op, what) >= timeline.outPoint,
    `${what}: shown for part of the pass`,
  );
  const box = transformOf(data.ks, timeline, what);
  const contents = group(arrayOf(data.shapes, what), timeline, what);
  return { ...box, children: [contents] };
}

/**
 * The animation as boxes the browser can play by itself, or undefined where it needs more
 * than that (paths that change shape, masks, mattes, effects, gradients, parented layers,
 * layers that appear and go, motion along curves): the player draws those.
 */
export function planForCompositor(composition: LottieComposition): CompositorPlan | undefined {
  const data = composition.data as Json;
  const timeline = { inPoint: composition.inPoint, outPoint: composition.outPoint };
  try {
    need((data.ddd ?? 0) === 0, '3D');
    const layers = arrayOf(data.layers, 'layers')
      .map((item, index) => {
        need(isObject(item), 'layer');
        return layer(item, timeline, index);
      })
      .filter((item): item is PlanNode => item !== undefined)
      // The first layer is on top.
      .reverse();
    return {
      width: composition.width,
      height: composition.height,
      durationMs: ((composition.outPoint - composition.inPoint) / composition.frameRate) * 1000,
      layers,
    };
  } catch (error) {
    if (error instanceof Unplannable) return undefined;
    throw error;
  }
}
