/** Path outlines built from points, for the shapes that rectangles and ellipses cannot draw. */
import type { PathData, Vec2 } from './types';

/** Control-point distance, as a share of the radius, that makes four cubic arcs a circle. */
export const KAPPA = 0.5523;

export interface Node {
  readonly v: Vec2;
  /** Incoming tangent, relative to the vertex. */
  readonly i?: Vec2;
  /** Outgoing tangent, relative to the vertex. */
  readonly o?: Vec2;
}

const none: Vec2 = [0, 0];

export function curve(nodes: readonly Node[], closed = true): PathData {
  return {
    c: closed,
    v: nodes.map((node) => node.v),
    i: nodes.map((node) => node.i ?? none),
    o: nodes.map((node) => node.o ?? none),
  };
}

/** A node whose tangents are mirrored: the curve passes through it smoothly. */
export function smooth(v: Vec2, tangent: Vec2): Node {
  return { v, i: [-tangent[0], -tangent[1]], o: tangent };
}

/**
 * The node's mirror image across the vertical axis, for the other half of a symmetric
 * outline: that half is walked the other way, so the tangents swap roles.
 */
export function mirror(node: Node): Node {
  const flip = (tangent: Vec2 | undefined): Vec2 | undefined =>
    tangent && [-tangent[0], tangent[1]];
  return { v: [-node.v[0], node.v[1]], i: flip(node.o), o: flip(node.i) };
}

export function polyline(points: readonly Vec2[], closed = false): PathData {
  return curve(
    points.map((v) => ({ v })),
    closed,
  );
}

/** Points on a circle, angles in degrees clockwise from twelve o'clock. */
export function onCircle(radius: number, degrees: number, centre: Vec2 = [0, 0]): Vec2 {
  const radians = (degrees * Math.PI) / 180;
  return [centre[0] + radius * Math.sin(radians), centre[1] - radius * Math.cos(radians)];
}
