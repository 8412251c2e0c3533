import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileHints, EAGER_COMPILE_HINT } from './compileHints';

// A page of three modules: the entry, a screen it imports lazily, and a library the screen
// imports lazily in its turn. Built as the app is (minified, hashed names, source maps).
let root = '';

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velke-compile-hints-'));
  await writeFile(
    path.join(root, 'index.html'),
    '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>',
  );
  await writeFile(
    path.join(root, 'main.js'),
    'export const start = () => import("./screen.js").then((m) => m.show());\nstart();\n',
  );
  await writeFile(
    path.join(root, 'screen.js'),
    'export function show() { return import("./library.js").then((m) => m.draw("screen")); }\n',
  );
  await writeFile(
    path.join(root, 'library.js'),
    'export function draw(what) { document.title = what; }\n',
  );
});

afterAll(async () => {
  if (root !== '') await rm(root, { recursive: true, force: true });
});

/** The built scripts by module name ("main", "screen", "library"): file name and code. */
async function buildWith(startup: readonly RegExp[]) {
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [compileHints(startup)],
    build: { write: false, sourcemap: true, minify: true },
  })) as Rolldown.RolldownOutput;
  const chunks = new Map<string, { file: string; code: string; map: string }>();
  for (const item of output.output) {
    if (item.type !== 'chunk') continue;
    const name = path.basename(item.facadeModuleId ?? item.name, '.js');
    const map = output.output.find((asset) => asset.fileName === `${item.fileName}.map`);
    chunks.set(name === 'index.html' ? 'main' : name, {
      file: item.fileName,
      code: item.code,
      map: map?.type === 'asset' ? String(map.source) : '',
    });
  }
  return chunks;
}

/** Code with the content hashes of the file names it holds left out. */
const unnamed = (code: string | undefined) => code?.replace(/-[\w-]{8}\.js/g, '.js');

const hinted = (code: string | undefined) => code?.startsWith(`${EAGER_COMPILE_HINT}\n`);

describe('compile hints', () => {
  it.each([
    ['none named: the entry only', [], { main: true, screen: false, library: false }],
    ['the screen named', [/screen\.js$/], { main: true, screen: true, library: false }],
  ])('%s', async (_name, startup, expected) => {
    const chunks = await buildWith(startup);
    expect({
      main: hinted(chunks.get('main')?.code),
      screen: hinted(chunks.get('screen')?.code),
      library: hinted(chunks.get('library')?.code),
    }).toEqual(expected);
  });

  it('renames a file whose hint alone changes, and the files that name it', async () => {
    const plain = await buildWith([]);
    const withScreen = await buildWith([/screen\.js$/]);
    // The screen's bytes differ only by the hint (and the names it holds); its name too.
    expect(unnamed(withScreen.get('screen')?.code)).toBe(
      `${EAGER_COMPILE_HINT}\n${unnamed(plain.get('screen')?.code)}`,
    );
    expect(withScreen.get('screen')?.file).not.toBe(plain.get('screen')?.file);
    // The entry names the screen's file, so it changes with it; the library stays as it was.
    expect(withScreen.get('main')?.file).not.toBe(plain.get('main')?.file);
    expect(withScreen.get('library')?.file).toBe(plain.get('library')?.file);
  });

  it('builds the same names from the same sources', async () => {
    const first = await buildWith([/screen\.js$/]);
    const second = await buildWith([/screen\.js$/]);
    expect([...second].map(([name, chunk]) => [name, chunk.file])).toEqual(
      [...first].map(([name, chunk]) => [name, chunk.file]),
    );
  });

  it("moves a hinted chunk's source map down by the hint's line", async () => {
    const screen = (await buildWith([/screen\.js$/])).get('screen');
    const plain = (await buildWith([])).get('screen');
    const hintedMap = JSON.parse(screen?.map ?? '{}') as { mappings: string };
    const plainMap = JSON.parse(plain?.map ?? '{}') as { mappings: string };
    expect(hintedMap.mappings).toBe(`;${plainMap.mappings}`);
  });
});
