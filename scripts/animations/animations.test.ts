/*
 * Compares the animation files on disk with the catalogue, with a fresh build and with the format
 * rules. The names the app loads are listed by hand here, so a name changed only in the catalogue
 * fails the first test. Every listed name then runs through the same block of tests, which read
 * the file from disk and build its scene in memory but write nothing.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANIMATION_DIR } from './build';
import { ANIMATION_FILES } from './catalogue';
import { serialize } from './lottie/serialize';
import {
  animatedPropertyCount,
  colourProblems,
  loopProblems,
  structureProblems,
} from './lottie/validate';
import { PALETTE } from './palette';

// The files the app loads from assets/animations/.
const APP_FILES = [
  'background.json',
  'share.json',
  'error_7.json',
  'topright_wave.json',
  '1.json',
  '2.json',
  '3.json',
  'loading_2.json',
  'about.json',
  'disconnect.json',
];

const MAX_BYTES = 20 * 1024;

it('generates exactly the files the app loads', () => {
  // Both sides are sorted, so catalogue order is free, but a missing, extra or repeated name
  // fails.
  expect(ANIMATION_FILES.map(({ file }) => file).sort()).toEqual([...APP_FILES].sort());
});

describe.each(APP_FILES)('%s', (file) => {
  const path = resolve(ANIMATION_DIR, file);
  const read = (): string => readFileSync(path, 'utf8');
  const parsed = (): unknown => JSON.parse(read());

  it('exists and is valid JSON', () => {
    expect(existsSync(path)).toBe(true);
    expect(parsed).not.toThrow();
  });

  it('is what the generator writes now (run the build after changing a scene)', () => {
    const entry = ANIMATION_FILES.find((candidate) => candidate.file === file);
    expect(entry).toBeDefined();
    // The comparison is on text, so a reformatted file fails even when its JSON is equal.
    expect(read()).toBe(entry && serialize(entry.build()));
  });

  it('has the outline of a Lottie file made of shape layers', () => {
    expect(structureProblems(parsed())).toEqual([]);
  });

  it('loops cleanly', () => {
    expect(animatedPropertyCount(parsed())).toBeGreaterThan(0);
    expect(loopProblems(parsed())).toEqual([]);
  });

  it('paints only in the palette', () => {
    expect(colourProblems(parsed(), PALETTE)).toEqual([]);
  });

  it(`is under ${MAX_BYTES / 1024} KB`, () => {
    expect(statSync(path).size).toBeLessThan(MAX_BYTES);
  });
});
