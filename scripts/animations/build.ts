/** Writes our Lottie animations into public/assets/animations/ (npx tsx scripts/animations/build.ts). */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ANIMATION_FILES } from './catalogue';
import { serialize } from './lottie/serialize';

/**
 * Taken from the module's own location, two levels up, so the output lands in the same place
 * whatever the working directory is.
 */
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const ANIMATION_DIR = resolve(projectRoot, 'public/assets/animations');

export interface WrittenFile {
  readonly path: string;
  readonly bytes: number;
}

export function writeAnimations(directory = ANIMATION_DIR): WrittenFile[] {
  mkdirSync(directory, { recursive: true });
  return ANIMATION_FILES.map(({ file, build }) => {
    const path = resolve(directory, file);
    const text = serialize(build());
    writeFileSync(path, text);
    // Counts encoded bytes rather than string length, which would be too low for non-ASCII text.
    return { path, bytes: Buffer.byteLength(text) };
  });
}

// Writes only when this module is the script being run; the tests import ANIMATION_DIR from here
// and must not regenerate the files they check.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  for (const { path, bytes } of writeAnimations()) {
    console.log(`Wrote ${path} (${bytes} bytes)`);
  }
}
