/**
 * `npm install` warns about every installed package whose declared Node versions leave
 * out the project's own. This reads the lockfile, which is what npm checks, so a package
 * that would make a newcomer's install warn fails here first.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { minVersion, satisfies } from 'semver';
import { describe, expect, it } from 'vitest';

interface LockEntry {
  readonly engines?: { readonly node?: string };
  readonly optional?: boolean;
}

const root = resolve(import.meta.dirname, '..');
const manifest = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as {
  engines: { node: string };
};
const lock = JSON.parse(readFileSync(resolve(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, LockEntry>;
};

describe('the Node version the project declares', () => {
  it('is one every installed package accepts', () => {
    const oldest = minVersion(manifest.engines.node)?.version ?? manifest.engines.node;
    const refusing = Object.entries(lock.packages)
      // npm leaves out optional packages that refuse the running Node, without a warning:
      // the phone-only plugins are optional for that reason (the phone build adds them).
      .filter(([path, entry]) => path !== '' && entry.optional !== true)
      .filter(([, entry]) => {
        const wanted = entry.engines?.node;
        return wanted !== undefined && !satisfies(oldest, wanted, { includePrerelease: true });
      })
      .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));
    expect(refusing.sort()).toEqual([]);
  });
});
