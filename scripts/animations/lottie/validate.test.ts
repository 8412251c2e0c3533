/*
 * Runs the checks on a one-dot animation made with the real builders, so good and bad cases share
 * one starting point. Structural faults are edited into a JSON copy, while loop and colour faults
 * come in through the dot's transform and colour. The expected texts are parts or the whole of the
 * reported messages, so rewording a message in the checks can fail a case here.
 */
import { describe, expect, it } from 'vitest';
import { easing, keys } from './keyframes';
import { animation, layer } from './layers';
import { circle, fill, group } from './shapes';
import type { Animation, Rgba } from './types';
import { colourProblems, loopProblems, structureProblems } from './validate';

const red: Rgba = [1, 0, 0, 1];
const blue: Rgba = [0, 0, 1, 1];

/**
 * The group's items are the circle, the fill and then the transform, and the tests rely on those
 * positions. The loop is 120 frames long, which the keyframes in the cases below are measured
 * against. The transform goes on the group, not on the layer.
 */
function dot(transform: Parameters<typeof group>[2] = {}, colour: Rgba = red): Animation {
  return animation({
    name: 'dot',
    width: 100,
    height: 100,
    fps: 60,
    frames: 120,
    layers: [layer('dot', [group('dot', [circle(10), fill(colour)], transform)])],
  });
}

/** A copy of the animation's plain JSON with one change made to it. */
function altered(source: Animation, change: (json: Record<string, unknown>) => void): unknown {
  const json = JSON.parse(JSON.stringify(source)) as Record<string, unknown>;
  // The change works in place and its result is ignored, which lets the cases use bare assignments
  // and deletes.
  change(json);
  return json;
}

interface LayerJson {
  ty: number;
  /**
   * Optional so that a case may delete it under strict type checking.
   */
  ks: { o?: unknown };
  shapes: { it: unknown[] }[];
}

function firstLayer(json: Record<string, unknown>): LayerJson {
  const layer = (json.layers as LayerJson[])[0];
  if (layer === undefined) throw new Error('no layer');
  return layer;
}

/**
 * Hands back the live array, so reversing it or adding to it changes the animation under test.
 */
function firstGroupItems(json: Record<string, unknown>): unknown[] {
  const items = firstLayer(json).shapes[0]?.it;
  if (items === undefined) throw new Error('no group');
  return items;
}

describe('structureProblems', () => {
  it('accepts what the builder makes', () => {
    expect(structureProblems(dot())).toEqual([]);
  });

  it.each<[string, (json: Record<string, unknown>) => void, string]>([
    ['a missing frame rate', (json) => delete json.fr, 'fr: missing'],
    ['a loop not starting at 0', (json) => (json.ip = 5), 'ip:'],
    ['a layer of another type', (json) => (firstLayer(json).ty = 1), 'layers[0].ty'],
    ['a layer transform without opacity', (json) => delete firstLayer(json).ks.o, 'layers[0].ks.o'],
    [
      'a group whose transform is not last',
      (json) => firstGroupItems(json).reverse(),
      'last item of a group',
    ],
    [
      'an unknown group item',
      (json) => firstGroupItems(json).unshift({ ty: 'xx' }),
      'unexpected item type',
    ],
    ['a non-empty asset list', (json) => (json.assets = [{ id: 'image' }]), 'assets:'],
  ])('reports %s', (_name, change, problem) => {
    const problems = structureProblems(altered(dot(), change));
    // One change can cause several problems, so only the expected one is looked for: deleting the
    // frame rate reports it both as missing and as not positive.
    expect(problems.some((text) => text.includes(problem))).toBe(true);
  });
});

describe('loopProblems', () => {
  it.each([
    ['a value that returns', { opacity: keys([0, 100], [60, 20], [120, 100]) }],
    ['a whole turn of rotation', { rotation: keys([0, 0, easing.linear], [120, 360]) }],
    ['a static transform', {}],
  ])('accepts %s', (_name, transform) => {
    expect(loopProblems(dot(transform))).toEqual([]);
  });

  it.each([
    [
      'a value that ends elsewhere',
      { opacity: keys([0, 100], [120, 20]) },
      'ends at [20] but starts at [100]',
    ],
    ['a part turn of rotation', { rotation: keys([0, 0], [120, 180]) }, 'ends at [180]'],
    [
      'a keyframe past the loop',
      { position: keys<readonly [number, number]>([0, [0, 0]], [60, [9, 9]], [150, [0, 0]]) },
      'within 0..120',
    ],
  ])('reports %s', (_name, transform, problem) => {
    const problems = loopProblems(dot(transform));
    // Each case breaks a single rule; the keyframe at 150 returns to the starting value, so only
    // its time is reported.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('colourProblems', () => {
  it('accepts the palette and reports any other colour with its place', () => {
    expect(colourProblems(dot({}, red), [red])).toEqual([]);
    expect(colourProblems(dot({}, blue), [red])).toEqual([
      "layers[0].shapes[0].it[1].c: [0,0,1,1] is not one of the palette's colours",
    ]);
  });
});
