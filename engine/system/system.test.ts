/*
 * Checks which account is picked from given passwd and group texts, and which state folders are
 * accepted. The account cases pass in their own reader and touch no system file; the folder case
 * uses a real temporary directory, removed even on failure.
 */
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { unprivilegedAccount } from './account';
import { privateStateDir } from './stateDir';

describe('the account OpenVPN drops to', () => {
  // For Debian, the group id 65534 from the "nobody" line is looked up in the group text and gives
  // "nogroup".
  const files = (passwd: string, group: string) => (file: string) =>
    file === '/etc/passwd' ? passwd : group;
  it.each([
    [
      'Debian',
      'root:x:0:0::/root:/bin/sh\nnobody:x:65534:65534:nobody:/nonexistent:/usr/sbin/nologin\n',
      'root:x:0:\nnogroup:x:65534:\n',
      { user: 'nobody', group: 'nogroup' },
    ],
    [
      'a group named like the user',
      'nobody:x:99:99::/:/sbin/nologin',
      'nobody:x:99:',
      {
        user: 'nobody',
        group: 'nobody',
      },
    ],
    ['no such account', 'root:x:0:0::/root:/bin/sh', 'root:x:0:', null],
    ['no group for it', 'nobody:x:65534:65534::/:/bin/false', 'root:x:0:', null],
  ])('%s', (_name, passwd, group, expected) => {
    expect(unprivilegedAccount(files(passwd, group))).toEqual(expected);
  });
});

describe('the state folder', () => {
  it('is made private, and refused where others can write it', async () => {
    const base = await mkdtemp(path.join(os.tmpdir(), 'velke-state-'));
    try {
      const dir = path.join(base, 'state');
      await privateStateDir(dir);
      // The second call finds the folder already there and must accept it.
      await privateStateDir(dir);
      // Each mode sets a write bit in 0o022: 0o770 the group's, 0o702 the others', 0o777 both.
      // 0o755 sets neither and passes.
      for (const mode of [0o770, 0o777, 0o702]) {
        await chmod(dir, mode);
        await expect(privateStateDir(dir)).rejects.toThrow('can be written by others');
      }
      await chmod(dir, 0o755);
      await expect(privateStateDir(dir)).resolves.toBeUndefined();
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });
});
