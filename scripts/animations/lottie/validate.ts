/**
 * Checks a parsed Lottie file against the rules our animations keep. Each check returns the
 * problems it finds, each naming the place in the file, so a failing test says what to mend.
 */
import type { Rgba } from './types';

interface JsonObject {
  readonly [key: string]: unknown;
}

/**
 * Null and arrays also have the type 'object', so both are ruled out by hand.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Visits every object in the tree with its path, for example `layers[0].shapes[1].it[2]`. */
function eachObject(
  node: unknown,
  path: string,
  visit: (object: JsonObject, path: string) => void,
): void {
  if (Array.isArray(node)) {
    node.forEach((child, index) => {
      eachObject(child, `${path}[${index}]`, visit);
    });
  } else if (isObject(node)) {
    // A parent is visited before its children, so problems come out in the order of the file.
    // Arrays are not visited themselves; they only add an index to the path.
    visit(node, path);
    for (const [key, child] of Object.entries(node)) {
      // The root has an empty path, which would otherwise give its children a leading dot.
      eachObject(child, path === '' ? key : `${path}.${key}`, visit);
    }
  }
}

/**
 * Recognises a property by its form, since nothing in the format labels one. A transform also has
 * a field `a`, but there it holds an object rather than 0 or 1, so the transform itself is not
 * mistaken for a property.
 */
function isProperty(value: unknown): value is JsonObject {
  return isObject(value) && (value.a === 0 || value.a === 1) && 'k' in value;
}

/**
 * The flag has to be tested as well as the list, because a static vector keeps an array in `k`
 * too.
 */
function isAnimated(value: unknown): value is { readonly a: 1; readonly k: readonly unknown[] } {
  return isProperty(value) && value.a === 1 && Array.isArray(value.k);
}

const TOP_LEVEL = ['v', 'fr', 'ip', 'op', 'w', 'h', 'nm', 'ddd', 'assets', 'layers'] as const;
const TRANSFORM = ['a', 'p', 's', 'r', 'o'] as const;
/**
 * The transform type 'tr' is left out so that a transform anywhere but last is reported as
 * unexpected.
 */
const GROUP_ITEMS = new Set(['gr', 'rc', 'el', 'sh', 'fl', 'st']);

/**
 * Layers and groups share this check. Extra fields, such as a group transform's `ty`, are ignored.
 */
function transformProblems(transform: unknown, path: string): string[] {
  if (!isObject(transform)) {
    return [`${path}: no transform`];
  }
  return TRANSFORM.filter((key) => !isProperty(transform[key])).map(
    (key) => `${path}.${key}: missing or not a property`,
  );
}

/**
 * Looks only at the group's direct items. Nested groups get their own call from the walk in
 * structureProblems, so recursing here would report their problems twice.
 */
function groupProblems(group: JsonObject, path: string): string[] {
  const items = group.it;
  if (!Array.isArray(items) || items.length === 0) {
    return [`${path}.it: a group needs items`];
  }
  const problems: string[] = [];
  items.forEach((item: unknown, index) => {
    const itemPath = `${path}.it[${index}]`;
    const type = isObject(item) ? item.ty : undefined;
    // The last place is reserved for the transform, so a group holding nothing else still passes.
    if (index === items.length - 1) {
      if (type === 'tr') {
        problems.push(...transformProblems(item, itemPath));
      } else {
        problems.push(`${itemPath}: the last item of a group must be its transform`);
      }
    } else if (typeof type !== 'string' || !GROUP_ITEMS.has(type)) {
      problems.push(`${itemPath}: unexpected item type ${JSON.stringify(type)}`);
    }
  });
  return problems;
}

function layerProblems(layer: unknown, path: string, op: unknown): string[] {
  if (!isObject(layer)) {
    return [`${path}: not an object`];
  }
  const problems: string[] = [];
  if (layer.ty !== 4) {
    problems.push(`${path}.ty: ${JSON.stringify(layer.ty)}, expected a shape layer (4)`);
  }
  // The end is compared with the file's own `op`, so a layer that stops early or runs on past the
  // loop is reported.
  if (layer.ip !== 0 || layer.op !== op) {
    problems.push(`${path}: should live from frame 0 to the end of the loop`);
  }
  problems.push(...transformProblems(layer.ks, `${path}.ks`));
  const shapes = layer.shapes;
  if (!Array.isArray(shapes) || shapes.length === 0) {
    problems.push(`${path}.shapes: a shape layer needs shapes`);
  } else {
    // Only the type is checked here; what the groups contain is left to the walk over the whole
    // file.
    shapes.forEach((shape: unknown, index) => {
      if (!isObject(shape) || shape.ty !== 'gr') {
        problems.push(`${path}.shapes[${index}]: layer contents must be groups`);
      }
    });
  }
  return problems;
}

/** The file's outline: top-level fields, shape layers with full transforms, well-formed groups. */
export function structureProblems(file: unknown): string[] {
  if (!isObject(file)) {
    return ['the file is not a JSON object'];
  }
  // Tests presence only, so a null field passes here and is left to the value checks below.
  const problems = TOP_LEVEL.filter((key) => !(key in file)).map((key) => `${key}: missing`);
  const positive = (value: unknown): boolean => typeof value === 'number' && value > 0;
  if (typeof file.v !== 'string') problems.push('v: the format version must be a text');
  if (!positive(file.fr) || !positive(file.op) || !positive(file.w) || !positive(file.h)) {
    problems.push('fr, op, w, h: must be positive numbers');
  }
  if (file.ip !== 0) problems.push('ip: the loop starts at frame 0');
  if (file.ddd !== 0) problems.push('ddd: must be 0, a flat composition');
  if (!Array.isArray(file.assets) || file.assets.length > 0) problems.push('assets: must be empty');
  if (!Array.isArray(file.layers) || file.layers.length === 0) {
    problems.push('layers: must be a non-empty list');
  } else {
    file.layers.forEach((layer: unknown, index) => {
      problems.push(...layerProblems(layer, `layers[${index}]`, file.op));
    });
  }
  // Walks the whole file, so groups at any depth are checked, even inside a layer that already has
  // problems.
  eachObject(file, '', (object, path) => {
    if (object.ty === 'gr') problems.push(...groupProblems(object, path));
  });
  return problems;
}

/**
 * Gives undefined if even one keyframe lacks a numeric time, so the caller never compares against
 * NaN.
 */
function keyframeTimes(frames: readonly unknown[]): number[] | undefined {
  const times = frames.map((frame) =>
    isObject(frame) && typeof frame.t === 'number' ? frame.t : Number.NaN,
  );
  return times.some(Number.isNaN) ? undefined : times;
}

/**
 * Returns the value stored in the keyframe at either end, which for the last one is where the
 * track finishes.
 */
function startValue(frames: readonly unknown[], at: 'first' | 'last'): unknown {
  const frame = at === 'first' ? frames[0] : frames[frames.length - 1];
  return isObject(frame) ? frame.s : undefined;
}

/** Rotations may end whole turns away from where they start: the picture is the same. */
function sameLoopValue(first: unknown, last: unknown, rotation: boolean): boolean {
  if (rotation && Array.isArray(first) && Array.isArray(last)) {
    const [from] = first as unknown[];
    const [to] = last as unknown[];
    // From 0 to 360 passes, since 360 % 360 is 0, while 0 to 180 leaves 180 and fails. Turning
    // backwards by whole turns passes too.
    return typeof from === 'number' && typeof to === 'number' && (to - from) % 360 === 0;
  }
  // Comparing as text covers numbers, vectors and paths alike, with no tolerance for small
  // differences.
  return JSON.stringify(first) === JSON.stringify(last);
}

/**
 * Joins the closed flag to the count, so a four-point path that goes from closed to open changes
 * from '4true' to '4false' and is reported as well. Inside a keyframe the path sits in a
 * one-element array.
 */
function vertexCount(frame: unknown): string {
  const shape = isObject(frame) && Array.isArray(frame.s) ? (frame.s as unknown[])[0] : undefined;
  return isObject(shape) && Array.isArray(shape.v) ? `${shape.v.length}${String(shape.c)}` : 'none';
}

/**
 * The loop: every animated property has ordered keyframes inside [0, op], and its last
 * keyframe holds the value of its first, so frame op shows frame 0 again. Morphing paths keep
 * their vertex count, or the player cannot blend them.
 */
export function loopProblems(file: unknown): string[] {
  const op = isObject(file) ? file.op : undefined;
  if (typeof op !== 'number') {
    return ['op: missing'];
  }
  const problems: string[] = [];
  eachObject(file, '', (owner, ownerPath) => {
    for (const [key, value] of Object.entries(owner)) {
      if (!isAnimated(value)) continue;
      const path = `${ownerPath}.${key}`;
      const frames = value.k;
      const times = keyframeTimes(frames);
      if (times === undefined || frames.length < 2) {
        problems.push(`${path}: keyframes need a frame time each, and at least two`);
        // The checks below need usable times and two ends to compare.
        continue;
      }
      // Equal times fail as well as falling ones. With an `op` of 120, times 0, 60, 150 fail on
      // the last. A track need not touch 0 or `op`, because its end values hold outside its
      // keyframes.
      if (
        times.some(
          (time, index) => time < 0 || time > op || (index > 0 && time <= (times[index - 1] ?? 0)),
        )
      ) {
        problems.push(`${path}: keyframe times must rise within 0..${op}`);
      }
      // A rectangle also has an `r`, its corner radius, where a difference of 360 would be
      // visible. Layer transforms carry no `ty`, so they are known by their path instead.
      const rotation = key === 'r' && (owner.ty === 'tr' || ownerPath.endsWith('.ks'));
      const first = startValue(frames, 'first');
      const last = startValue(frames, 'last');
      if (!sameLoopValue(first, last, rotation)) {
        problems.push(
          `${path}: ends at ${JSON.stringify(last)} but starts at ${JSON.stringify(first)}`,
        );
      }
      if (owner.ty === 'sh' && new Set(frames.map(vertexCount)).size > 1) {
        problems.push(`${path}: morphing path changes its vertex count`);
      }
    }
  });
  return problems;
}

/** Fills and strokes use only the given colours, in every keyframe. */
export function colourProblems(file: unknown, palette: readonly Rgba[]): string[] {
  // Arrays compare by identity, so colours are matched by their JSON text, alpha included. The
  // serializer rounds to three decimals, so a palette colour with more than that would not match a
  // written file.
  const allowed = new Set(palette.map((colour) => JSON.stringify(colour)));
  const problems: string[] = [];
  eachObject(file, '', (object, path) => {
    if (object.ty !== 'fl' && object.ty !== 'st') return;
    const colour = object.c;
    // A static colour gives one value and an animated one gives a value per keyframe. A missing or
    // malformed colour becomes undefined, which is never in the set, so it is reported rather than
    // skipped.
    const values = isAnimated(colour)
      ? colour.k.map((frame) => (isObject(frame) ? frame.s : undefined))
      : [isProperty(colour) ? colour.k : undefined];
    for (const value of values) {
      if (!allowed.has(JSON.stringify(value))) {
        problems.push(`${path}.c: ${JSON.stringify(value)} is not one of the palette's colours`);
      }
    }
  });
  return problems;
}

/** How many properties move; a file without any would pass the loop check without meaning. */
export function animatedPropertyCount(file: unknown): number {
  let count = 0;
  eachObject(file, '', (object) => {
    // Counts a property once, however many keyframes it has.
    count += Object.values(object).filter(isAnimated).length;
  });
  return count;
}
