import { mkdir, stat } from 'node:fs/promises';

/**
 * Makes the daemon's state folder (private) or checks the one there: it holds the pairing
 * token and what protection to undo after a crash, so a folder others can write is refused.
 */
export async function privateStateDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await stat(dir);
  if (!info.isDirectory()) throw new Error(`${dir} is not a folder`);
  const uid = process.geteuid?.();
  if (uid !== undefined && info.uid !== uid) {
    throw new Error(`${dir} belongs to another user; use a folder of your own (--state-dir)`);
  }
  if ((info.mode & 0o022) !== 0) {
    throw new Error(`${dir} can be written by others; make it private: chmod 700 ${dir}`);
  }
}
