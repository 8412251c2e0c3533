/** Shape layers and the composition that holds them. */
import { scalar, vector } from './keyframes';
import type { TransformSpec } from './shapes';
import type { Animation, GroupShape, LayerTransform, ShapeLayer } from './types';

/** The format version our files declare; lottie-web 5 reads it. */
export const LOTTIE_VERSION = '5.7.4';

export interface LayerSpec {
  readonly name: string;
  readonly shapes: readonly GroupShape[];
  readonly transform: TransformSpec;
}

export function layer(
  name: string,
  shapes: readonly GroupShape[],
  transform: TransformSpec = {},
): LayerSpec {
  return { name, shapes, transform };
}

// Layer transforms are three-dimensional in the format even in a flat composition.
function layerTransform(spec: TransformSpec): LayerTransform {
  return {
    o: scalar(spec.opacity ?? 100),
    r: scalar(spec.rotation ?? 0),
    p: vector(spec.position ?? [0, 0], [0]),
    a: vector(spec.anchor ?? [0, 0], [0]),
    s: vector(spec.scale ?? [100, 100], [100]),
  };
}

export interface AnimationSpec {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  /** Length of the loop; frame `frames` shows the same picture as frame 0. */
  readonly frames: number;
  /** Front to back. */
  readonly layers: readonly LayerSpec[];
}

export function animation(spec: AnimationSpec): Animation {
  const layers = spec.layers.map((entry, index): ShapeLayer => ({
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: entry.name,
    sr: 1,
    ks: layerTransform(entry.transform),
    ao: 0,
    shapes: entry.shapes,
    ip: 0,
    op: spec.frames,
    st: 0,
    bm: 0,
  }));
  return {
    v: LOTTIE_VERSION,
    fr: spec.fps,
    ip: 0,
    op: spec.frames,
    w: spec.width,
    h: spec.height,
    nm: spec.name,
    ddd: 0,
    assets: [],
    layers,
  };
}
