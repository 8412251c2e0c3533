import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CERTIFICATE_ASSET } from '../src/core/utils/certificateAsset';
import { EAGER_COMPILE_HINT } from './compileHints';

// The production build as the phone gets it: what the page asks for before the first screen.
let outDir = '';
let html = '';
let scripts: string[] = [];

const read = (file: string) => readFile(path.join(outDir, file), 'utf8');

/** The engine reads the hint only where it opens the file. */
const hinted = async (file: string) => (await read(file)).startsWith(`${EAGER_COMPILE_HINT}\n`);

/** The files of the page's own tags (`<script src>`, `<link href>`), by tag. */
function tagged(pattern: RegExp): string[] {
  return [...html.matchAll(pattern)].map((match) => (match[1] ?? '').replace(/^\//, ''));
}

beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'velke-startup-build-'));
  // Shipped builds have no maps; one built with them must still line up with its code.
  await build({
    mode: 'development',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: true },
  });
  html = await read('index.html');
  scripts = (await readdir(path.join(outDir, 'assets'))).filter((file) => file.endsWith('.js'));
}, 120_000);

afterAll(async () => {
  if (outDir !== '') await rm(outDir, { recursive: true, force: true });
});

describe('the start-up build', () => {
  it("puts the shell's stylesheet, chunks and the certificate in the page's head", () => {
    const shell = scripts.find((file) => file.startsWith('MyApp-'));
    expect(shell).toBeDefined();
    const stylesheets = tagged(/<link rel="stylesheet"[^>]* href="([^"]+)"/g);
    expect(stylesheets).toHaveLength(2);
    expect(stylesheets).toContainEqual(expect.stringMatching(/^assets\/MyApp-[\w-]+\.css$/));
    expect(tagged(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)).toContain(`assets/${shell}`);
    expect(tagged(/<link rel="preload" as="fetch" crossorigin="" href="([^"]+)"/g)).toEqual([
      CERTIFICATE_ASSET,
    ]);
  });

  it("draws the splash's first frame from the page itself, under the page's policy", () => {
    const body = html.slice(html.indexOf('<body'));
    expect(body).toMatch(
      /<div id="root">\s*<h1 class="boot-splash" data-testid="boot-splash">\s*<span>VELK-E Lite <b>VPN<\/b><\/span>/,
    );
    // From a stylesheet of the app's own, which the policy admits as it admits the app.
    expect(html).not.toMatch(/<style/);
    expect(tagged(/<link rel="stylesheet"[^>]* href="([^"]+)"/g)).toContainEqual(
      expect.stringMatching(/^assets\/index-[\w-]+\.css$/),
    );
  });

  it('loads neither Ionic nor the translation library before the first screen', async () => {
    // The splash is the shell's own drawing: what its head fetches defines no custom element
    // and carries no i18next, and the screen stack's chunk waits for the shell to ask for it.
    const head = [
      ...tagged(/<script type="module" crossorigin src="([^"]+)"/g),
      ...tagged(/<link rel="modulepreload"[^>]* href="([^"]+)"/g),
    ];
    expect(head.length).toBeGreaterThanOrEqual(2);
    for (const file of head) {
      const code = await read(file);
      expect({ file, definesElements: code.includes('customElements.define') }).toEqual({
        file,
        definesElements: false,
      });
      expect({ file, i18next: code.includes('languageChanged') }).toEqual({
        file,
        i18next: false,
      });
    }
    const stack = scripts.find((file) => file.startsWith('ScreenStack-'));
    expect(stack).toBeDefined();
    expect(head).not.toContain(`assets/${stack ?? ''}`);
  });

  it('marks every chunk the page loads before the first screen for eager compilation', async () => {
    const startup = [
      ...tagged(/<script type="module" crossorigin src="([^"]+)"/g),
      ...tagged(/<link rel="modulepreload"[^>]* href="([^"]+)"/g),
    ];
    expect(startup.length).toBeGreaterThanOrEqual(2);
    for (const file of startup)
      expect({ file, hinted: await hinted(file) }).toEqual({ file, hinted: true });
  });

  it.each([
    ['the compositor animation', /^compositorAnimation-/, true],
    ['the request library', /^axios-/, true],
    ['the country lookup', /^CountryDatabase-/, true],
    ['the main screen', /^MainScreen-/, true],
    ['the screen stack', /^ScreenStack-/, true],
    // Screens a normal start does not reach compile as they are used.
    ['the introduction', /^IntroScreen-/, false],
    ['the about screen', /^AboutScreen-/, false],
    ['the animation player', /^lottie_light-/, false],
  ])('%s: compile hint %s', async (_name, pattern, expected) => {
    const file = scripts.find((name) => pattern.test(name));
    expect(file).toBeDefined();
    expect(await hinted(`assets/${file ?? ''}`)).toBe(expected);
  });

  it("keeps the hinted chunks' source maps on their lines", async () => {
    const entry = tagged(/<script type="module" crossorigin src="([^"]+)"/g)[0] ?? '';
    const code = await read(entry);
    const map = JSON.parse(await read(`${entry}.map`)) as { mappings: string };
    // The hint's line maps to nothing, and the map has no line the code lacks.
    expect(map.mappings.startsWith(';')).toBe(true);
    expect(map.mappings.split(';').length).toBeLessThanOrEqual(code.split('\n').length);
    expect(code.split('\n')[1]).not.toBe('');
  });
});
