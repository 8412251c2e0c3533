import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { AssetsFacility } from '@/platform/assets/definitions';

/** The app's assets read from the bundle's own files, for tests that draw screens. */
export const bundledAssets: AssetsFacility = {
  loadBytes: async (asset) =>
    new Uint8Array(await readFile(path.join(process.cwd(), 'public', asset))),
};
