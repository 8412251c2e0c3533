/*
 * Runs loadPairingSecret against real files in temporary folders, so modes and deletions are
 * checked on disk. Each test takes a fresh path from stateDir and loads once to create the folder
 * and secret. It then loads again, after changing files or asking for renewal, and compares the
 * results. The folders are collected in a shared list that the afterEach hook empties.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadPairingSecret } from './pairing';

const dirs: string[] = [];

async function stateDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velke-pairing-'));
  dirs.push(dir);
  // The subfolder does not exist yet, so loadPairingSecret has to create it and its 0700 mode can
  // be checked.
  return path.join(dir, 'state');
}

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe('the pairing secret', () => {
  it('is made once, kept for this user only, and the same at the next start', async () => {
    const dir = await stateDir();
    const first = await loadPairingSecret(dir);
    expect(first).toMatchObject({ made: true, retiredToken: false });
    expect(first.secret).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect((await stat(path.join(dir, 'pairing-secret'))).mode & 0o777).toBe(0o600);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    await expect(loadPairingSecret(dir)).resolves.toEqual({
      secret: first.secret,
      made: false,
      retiredToken: false,
    });
  });

  it('is replaced on request, which unpairs every app', async () => {
    const dir = await stateDir();
    const first = await loadPairingSecret(dir);
    const renewed = await loadPairingSecret(dir, true);
    expect(renewed.made).toBe(true);
    expect(renewed.secret).not.toBe(first.secret);
    expect((await readFile(path.join(dir, 'pairing-secret'), 'utf8')).trim()).toBe(renewed.secret);
    expect((await loadPairingSecret(dir)).secret).toBe(renewed.secret);
  });

  it("never takes an earlier version's token as the secret, and deletes it", async () => {
    const dir = await stateDir();
    await loadPairingSecret(dir);
    // Has the form of a valid secret, so the format check alone could not rule it out.
    const token = 'a'.repeat(64);
    await writeFile(path.join(dir, 'pairing-token'), `${token}\n`, { mode: 0o600 });
    const loaded = await loadPairingSecret(dir);
    expect(loaded.retiredToken).toBe(true);
    expect(loaded.secret).not.toBe(token);
    await expect(stat(path.join(dir, 'pairing-token'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // Each row breaks one rule only: 0o644 & 0o077 leaves 0o044 with well-formed text, while 0o600
  // leaves 0 and the text fails the pattern.
  it.each([
    ['others can read it', 'b'.repeat(64), 0o644, /can be read by others/],
    ['it holds no secret', 'not a secret', 0o600, /does not hold a pairing secret/],
  ])('is refused where %s', async (_name, text, mode, message) => {
    const dir = await stateDir();
    await loadPairingSecret(dir);
    const file = path.join(dir, 'pairing-secret');
    await writeFile(file, text);
    // Writing to an existing file keeps its 0600 mode, so the mode is set separately.
    await chmod(file, mode);
    await expect(loadPairingSecret(dir)).rejects.toThrow(message);
  });
});
