import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '../..');
const FONTSOURCE = path.resolve(SRC, '../node_modules/@fontsource/poppins');
const WEIGHTS = ['400', '500', '600', '700'] as const;

interface Face {
  readonly family: string;
  readonly weight: string;
  readonly subset: string;
  readonly range: string;
}

const descriptor = (block: string, name: string) =>
  new RegExp(`${name}:\\s*([^;]+);`).exec(block)?.[1]?.trim() ?? '';

function facesOf(css: string): Face[] {
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, block = '']) => ({
    family: descriptor(block, 'font-family').replace(/'/g, ''),
    weight: descriptor(block, 'font-weight'),
    subset: /poppins-([a-z-]+)-\d00-normal\.woff2/.exec(block)?.[1] ?? '',
    range: descriptor(block, 'unicode-range').replace(/\s+/g, ''),
  }));
}

const ours = facesOf(readFileSync(path.join(SRC, 'ui/constants/fonts.css'), 'utf8'));

/** The package's own face of one subset and weight, as its stylesheet of the weight declares it. */
const packaged = (subset: string, weight: string) =>
  facesOf(readFileSync(path.join(FONTSOURCE, `${weight}.css`), 'utf8')).find(
    (face) => face.subset === subset,
  );

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

describe('the Poppins faces', () => {
  it.each(
    WEIGHTS.flatMap((weight) => [
      ['Poppins', 'latin', weight],
      ['Poppins Ext', 'latin-ext', weight],
      ['Poppins Ext', 'devanagari', weight],
    ]),
  )('%s has the %s file of weight %s with the package’s ranges', (family, subset, weight) => {
    const face = ours.find(
      (candidate) => candidate.subset === subset && candidate.weight === weight,
    );
    expect(face?.family).toBe(family);
    expect(face?.range).toBe(packaged(subset, weight)?.range);
  });

  it("declares the splash's first frame's face as the app's own Poppins face of its weight", () => {
    const [boot, ...more] = facesOf(readFileSync(path.join(SRC, 'bootSplash.css'), 'utf8'));
    expect(more).toEqual([]);
    expect(boot).toEqual(
      ours.find((face) => face.subset === 'latin' && face.weight === boot?.weight),
    );
  });

  it('keeps only the Latin files in the first family, so Latin text waits on no other file', () => {
    expect(
      new Set(ours.filter((face) => face.family === 'Poppins').map((face) => face.subset)),
    ).toEqual(new Set(['latin']));
  });

  it('names the second family right after Poppins in every font stack, so other letters stay in Poppins', () => {
    const declaring = [path.join(SRC, 'ui/constants/fonts.css'), path.join(SRC, 'bootSplash.css')];
    const users = sourceFiles(SRC).filter((file) => !declaring.includes(file));
    const stacks = users.flatMap((file) =>
      [
        ...readFileSync(file, 'utf8').matchAll(/font-?family\s*[:=]\s*([^;\n]*Poppins[^;\n]*)/gi),
      ].map(([, stack = '']) => ({ file: path.relative(SRC, file), stack })),
    );
    expect(stacks.length).toBeGreaterThan(0);
    expect(stacks.filter(({ stack }) => !/Poppins'?\s*,\s*'Poppins Ext'/.test(stack))).toEqual([]);
  });
});
