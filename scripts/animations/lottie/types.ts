/**
 * The part of the Lottie (bodymovin 5) format that our animations use: shape layers whose
 * contents are groups of rectangles, ellipses and paths painted with fills and strokes.
 */

export type Vec2 = readonly [number, number];
export type Rgba = readonly [number, number, number, number];

/** A cubic-bezier path; tangents are relative to their vertex. */
export interface PathData {
  readonly c: boolean;
  readonly v: readonly Vec2[];
  readonly i: readonly Vec2[];
  readonly o: readonly Vec2[];
}

export interface Tangent {
  readonly x: readonly number[];
  readonly y: readonly number[];
}

/**
 * One keyframe. `o` and `i` shape the segment that leaves this keyframe; `h: 1` holds the
 * value until the next keyframe. The last keyframe of a track carries only `t` and `s`.
 */
export interface Keyframe<S> {
  readonly t: number;
  readonly s: S;
  readonly o?: Tangent;
  readonly i?: Tangent;
  readonly h?: 1;
}

export interface StaticProp<K> {
  readonly a: 0;
  readonly k: K;
}

export interface AnimatedProp<S> {
  readonly a: 1;
  readonly k: readonly Keyframe<S>[];
}

/** Scalars are bare numbers when static and one-element arrays inside keyframes. */
export type ScalarProp = StaticProp<number> | AnimatedProp<readonly number[]>;
export type VectorProp = StaticProp<readonly number[]> | AnimatedProp<readonly number[]>;
export type ShapeProp = StaticProp<PathData> | AnimatedProp<readonly PathData[]>;
export type AnyProp = ScalarProp | VectorProp | ShapeProp;

export interface RectShape {
  readonly ty: 'rc';
  readonly d: 1;
  readonly s: VectorProp;
  readonly p: VectorProp;
  readonly r: ScalarProp;
}

export interface EllipseShape {
  readonly ty: 'el';
  readonly d: 1;
  readonly s: VectorProp;
  readonly p: VectorProp;
}

export interface PathShape {
  readonly ty: 'sh';
  readonly d: 1;
  readonly ks: ShapeProp;
}

export interface FillShape {
  readonly ty: 'fl';
  readonly c: VectorProp;
  readonly o: ScalarProp;
  /** Fill rule: 1 non-zero. */
  readonly r: 1;
}

/** Line cap and join: 1 butt / miter, 2 round. */
export type LineStyle = 1 | 2;

export interface StrokeShape {
  readonly ty: 'st';
  readonly c: VectorProp;
  readonly o: ScalarProp;
  readonly w: ScalarProp;
  readonly lc: LineStyle;
  readonly lj: LineStyle;
  readonly ml: number;
}

export interface GroupTransform {
  readonly ty: 'tr';
  readonly a: VectorProp;
  readonly p: VectorProp;
  readonly s: VectorProp;
  readonly r: ScalarProp;
  readonly o: ScalarProp;
}

export type Geometry = RectShape | EllipseShape | PathShape;
export type Paint = FillShape | StrokeShape;

export interface GroupShape {
  readonly ty: 'gr';
  readonly nm: string;
  /** Drawn front to back; the transform always comes last. */
  readonly it: readonly (Geometry | Paint | GroupShape | GroupTransform)[];
}

export interface LayerTransform {
  readonly a: VectorProp;
  readonly p: VectorProp;
  readonly s: VectorProp;
  readonly r: ScalarProp;
  readonly o: ScalarProp;
}

export interface ShapeLayer {
  readonly ddd: 0;
  readonly ind: number;
  readonly ty: 4;
  readonly nm: string;
  readonly sr: 1;
  readonly ks: LayerTransform;
  readonly ao: 0;
  readonly shapes: readonly GroupShape[];
  readonly ip: number;
  readonly op: number;
  readonly st: 0;
  readonly bm: 0;
}

export interface Animation {
  readonly v: string;
  readonly fr: number;
  readonly ip: 0;
  readonly op: number;
  readonly w: number;
  readonly h: number;
  readonly nm: string;
  readonly ddd: 0;
  readonly assets: readonly [];
  /** Front to back. */
  readonly layers: readonly ShapeLayer[];
}
