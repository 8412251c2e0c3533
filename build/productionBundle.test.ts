import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SWITCHES = [
  // Page-address switches, as the code reads them.
  /\.get\(["'`]engine["'`]\)/,
  /\.get\(["'`]ads["'`]\)/,
  /\.get\(["'`]sdk["'`]\)/,
  /vpnEngineUrl/,
  // Storage and console switches.
  /velke\.vpnEngine\.scenario/,
  /velke\.vpnEngine\.url/,
  /velke\.ads\.scenario/,
  /dev_rating_draw/,
  /velkeVpnEngine/,
  /velkeAds/,
  /velkeAnalytics/,
  // The development push stream.
  /\/push\/stream/,
];

let outDir: string;
let files: string[];

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'velke-release-'));
  // A release build, with the development settings (they pass its checks: loopback backend).
  await promisify(execFile)(
    'node_modules/.bin/vite',
    ['build', '--mode', 'development', '--logLevel', 'error', '--outDir', outDir],
    { env: { ...process.env, NODE_ENV: 'production' } },
  );
  files = await listFiles(outDir);
}, 120_000);

afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

describe('a production bundle', () => {
  it('holds none of the development switches', async () => {
    const scripts = files.filter((file) => /\.(js|html)$/.test(file));
    expect(scripts.length).toBeGreaterThan(3);
    const found: string[] = [];
    for (const file of scripts) {
      const text = await readFile(file, 'utf8');
      for (const pattern of SWITCHES) {
        if (pattern.test(text)) found.push(`${path.relative(outDir, file)}: ${pattern.source}`);
      }
    }
    expect(found).toEqual([]);
  });

  it('ships no source map and names none', async () => {
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    for (const file of files.filter((name) => name.endsWith('.js'))) {
      expect(await readFile(file, 'utf8')).not.toContain('sourceMappingURL');
    }
  });

  it('has a page policy that allows its own inline styles by hash, and no inline script', async () => {
    const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/
      .exec(html)?.[1]
      ?.replace(/&#39;/g, "'");
    expect(policy).toBeDefined();
    const directives = new Map(
      (policy ?? '').split('; ').map((directive) => {
        const [name = '', ...values] = directive.split(' ');
        return [name, values] as const;
      }),
    );
    expect(directives.get('default-src')).toEqual(["'none'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:8787']);
    const styles = directives.get('style-src') ?? [];
    expect(styles).not.toContain("'unsafe-inline'");
    const nonce = /<meta name="csp-nonce" content="([^"]+)"/.exec(html)?.[1];
    expect(styles).toContain(`'nonce-${nonce ?? '?'}'`);
    for (const [, text = ''] of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)) {
      const hash = createHash('sha256').update(text).digest('base64');
      expect(styles).toContain(`'sha256-${hash}'`);
    }
    expect(html).not.toMatch(/<script\b(?![^>]*\bsrc=)[^>]*>/);
  });
});
