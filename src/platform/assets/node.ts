import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { AssetMissingError, type AssetsFacility } from '@/platform/assets/definitions';

const PUBLIC_DIR = fileURLToPath(new URL('../../../public/', import.meta.url));

/** Reads assets from the project's public folder, for code that runs under Node. */
export class NodeAssets implements AssetsFacility {
  constructor(private readonly root: string = PUBLIC_DIR) {}

  async loadBytes(assetPath: string): Promise<Uint8Array> {
    const resolved = path.resolve(this.root, assetPath);
    // Asset names are ours, but a path that climbs out of the bundle is still no asset.
    if (!resolved.startsWith(path.resolve(this.root) + path.sep)) {
      throw new AssetMissingError(assetPath);
    }
    try {
      return new Uint8Array(await readFile(resolved));
    } catch {
      throw new AssetMissingError(assetPath);
    }
  }
}
