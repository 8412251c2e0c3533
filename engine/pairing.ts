import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

const TOKEN_FILE = 'pairing-token';
const TOKEN = /^[0-9a-f]{64}$/;

/**
 * The pairing token of this engine: made at the first start, kept in a file only this
 * user can read, the same at every later start. A file others could read is refused.
 */
export async function loadPairingToken(
  stateDir: string,
): Promise<{ token: string; made: boolean }> {
  await mkdir(stateDir, { recursive: true, mode: 0o700 });
  const file = path.join(stateDir, TOKEN_FILE);
  try {
    const info = await stat(file);
    if ((info.mode & 0o077) !== 0) {
      throw new Error(`${file} can be read by others; remove it and start again for a new token`);
    }
    const token = (await readFile(file, 'utf8')).trim();
    if (!TOKEN.test(token)) throw new Error(`${file} does not hold a pairing token`);
    return { token, made: false };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const token = randomBytes(32).toString('hex');
  await writeFile(file, `${token}\n`, { mode: 0o600, flag: 'wx' });
  await chmod(file, 0o600);
  return { token, made: true };
}
