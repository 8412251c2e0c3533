/*
 * Exercises the checks that decide which executables may be run, using real files with chosen
 * modes in one temporary folder. The files belong to the user running the tests, an owner
 * `unsafeProgram` accepts besides root, so the mode bits decide most cases. That folder is shared
 * and fills up as the tests run, so their order matters.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findProgram, findTools, unsafeProgram } from './tools';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velke-tools-'));
chmodSync(dir, 0o755);
const program = (name: string, mode: number) => {
  const file = path.join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  // The mode is set separately because the umask can strip bits at creation: under 022, a
  // requested 0o777 would become 0o755 and pass the check for other writers.
  chmodSync(file, mode);
  return file;
};

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the programs the daemon runs', () => {
  it.each([
    ['a relative name', 'openvpn', 'openvpn is not an absolute path'],
    ['a missing file', path.join(dir, 'none'), `${path.join(dir, 'none')} does not exist`],
    ['a folder', dir, `${dir} is not a file`],
    ['a file that is not executable', program('plain', 0o644), 'is not executable'],
    ['a file others may change', program('open', 0o777), 'can be changed by other users'],
  ])('refuses %s', (_name, file, reason) => {
    expect(unsafeProgram(file)).toContain(reason);
  });

  it('takes a program from the first folder that holds a safe one, never from PATH', () => {
    const other = mkdtempSync(path.join(os.tmpdir(), 'velke-tools-'));
    try {
      // The tool inside is 0o755, so only its folder's mode (0o777 & 0o022 is not 0) gets it
      // refused.
      chmodSync(other, 0o777);
      writeFileSync(path.join(other, 'tool'), '#!/bin/sh\n', { mode: 0o755 });
      program('tool', 0o755);
      expect(findProgram('tool', [other, dir])).toBe(path.join(dir, 'tool'));
      expect(findProgram('tool', [other])).toBeNull();
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('names every missing program and its Debian package', () => {
    // Needs `dir` to hold none of the four names yet; the next test adds three of them.
    expect(() => findTools(undefined, [dir])).toThrow(
      new RegExp(
        [
          'openvpn is not in .* \\(Debian: apt-get install openvpn\\)',
          'ip is not in .*apt-get install iproute2',
          'nft is not in .*apt-get install nftables',
          'setpriv is not in .*apt-get install util-linux',
        ].join('.*'),
      ),
    );
  });

  it('takes an absolute OpenVPN path given to it, and refuses an unsafe one', () => {
    for (const name of ['ip', 'nft', 'setpriv']) program(name, 0o755);
    const own = program('my-openvpn', 0o755);
    expect(findTools(own, [dir])).toEqual({
      openvpn: own,
      ip: path.join(dir, 'ip'),
      nft: path.join(dir, 'nft'),
      setpriv: path.join(dir, 'setpriv'),
    });
    expect(() => findTools('openvpn', [dir])).toThrow('--openvpn: openvpn is not an absolute path');
  });
});
