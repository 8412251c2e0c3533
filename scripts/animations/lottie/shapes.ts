/** Shape contents: geometry, paints and the groups that hold them. */
import { scalar, shape, vector, type Animatable } from './keyframes';
import type {
  EllipseShape,
  FillShape,
  Geometry,
  GroupShape,
  GroupTransform,
  LineStyle,
  Paint,
  PathData,
  PathShape,
  RectShape,
  Rgba,
  StrokeShape,
  Vec2,
} from './types';

export interface TransformSpec {
  readonly anchor?: Animatable<Vec2>;
  readonly position?: Animatable<Vec2>;
  /** Percent per axis. */
  readonly scale?: Animatable<Vec2>;
  /** Degrees, clockwise. */
  readonly rotation?: Animatable<number>;
  /** Percent. */
  readonly opacity?: Animatable<number>;
}

const origin: Vec2 = [0, 0];
const fullSize: Vec2 = [100, 100];

export function rect(
  size: Animatable<Vec2>,
  at: Animatable<Vec2> = origin,
  radius: Animatable<number> = 0,
): RectShape {
  return { ty: 'rc', d: 1, s: vector(size), p: vector(at), r: scalar(radius) };
}

export function ellipse(size: Animatable<Vec2>, at: Animatable<Vec2> = origin): EllipseShape {
  return { ty: 'el', d: 1, s: vector(size), p: vector(at) };
}

export function circle(diameter: number, at: Animatable<Vec2> = origin): EllipseShape {
  return ellipse([diameter, diameter], at);
}

export function path(data: Animatable<PathData>): PathShape {
  return { ty: 'sh', d: 1, ks: shape(data) };
}

export function fill(colour: Rgba, opacity: Animatable<number> = 100): FillShape {
  return { ty: 'fl', c: vector(colour), o: scalar(opacity), r: 1 };
}

export interface StrokeOptions {
  readonly opacity?: Animatable<number>;
  readonly cap?: 'butt' | 'round';
  readonly join?: 'miter' | 'round';
}

export function stroke(
  colour: Rgba,
  width: Animatable<number>,
  options: StrokeOptions = {},
): StrokeShape {
  const cap: LineStyle = options.cap === 'butt' ? 1 : 2;
  const join: LineStyle = options.join === 'miter' ? 1 : 2;
  return {
    ty: 'st',
    c: vector(colour),
    o: scalar(options.opacity ?? 100),
    w: scalar(width),
    lc: cap,
    lj: join,
    ml: 4,
  };
}

function groupTransform(spec: TransformSpec): GroupTransform {
  return {
    ty: 'tr',
    a: vector(spec.anchor ?? origin),
    p: vector(spec.position ?? origin),
    s: vector(spec.scale ?? fullSize),
    r: scalar(spec.rotation ?? 0),
    o: scalar(spec.opacity ?? 100),
  };
}

/** A drawn group: its geometry painted by its paints, listed front to back. */
export function group(
  name: string,
  items: readonly (Geometry | Paint)[],
  transform: TransformSpec = {},
): GroupShape {
  return { ty: 'gr', nm: name, it: [...items, groupTransform(transform)] };
}

/**
 * A group of groups, front to back. Groups hold either drawing or children, never both: a
 * paint applies to every path above it in its group, nested ones included, so mixing them
 * would paint the children twice.
 */
export function stack(
  name: string,
  children: readonly GroupShape[],
  transform: TransformSpec = {},
): GroupShape {
  return { ty: 'gr', nm: name, it: [...children, groupTransform(transform)] };
}
