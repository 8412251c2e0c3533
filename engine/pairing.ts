import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

const SECRET_FILE = 'pairing-secret';
// Earlier versions sent their token in page and WebSocket addresses, where it may have
// been logged or kept by another page: it is never taken up as the new secret.
const RETIRED_TOKEN_FILE = 'pairing-token';
const SECRET = /^[0-9a-f]{64}$/;

export interface PairingSecret {
  readonly secret: string;
  /** Made at this start: the app has to be paired (again). */
  readonly made: boolean;
  /** An earlier version's token was found and deleted. */
  readonly retiredToken: boolean;
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

async function makeSecret(file: string): Promise<string> {
  const secret = randomBytes(32).toString('hex');
  // Written beside the old one and moved over it, so a crash leaves one whole secret.
  const fresh = `${file}.new`;
  await rm(fresh, { force: true });
  await writeFile(fresh, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  await chmod(fresh, 0o600);
  await rename(fresh, file);
  return secret;
}

/**
 * The pairing secret of this engine: made at the first start (or when `renew` asks for a
 * new one, which unpairs every app), kept in a file only this user can read, the same at
 * every later start. A file others could read is refused.
 */
export async function loadPairingSecret(stateDir: string, renew = false): Promise<PairingSecret> {
  await mkdir(stateDir, { recursive: true, mode: 0o700 });
  const retired = path.join(stateDir, RETIRED_TOKEN_FILE);
  const retiredToken = await exists(retired);
  if (retiredToken) await rm(retired, { force: true });
  const file = path.join(stateDir, SECRET_FILE);
  if (!renew && (await exists(file))) {
    const info = await stat(file);
    if ((info.mode & 0o077) !== 0) {
      throw new Error(
        `${file} can be read by others; start with --new-pairing for a new secret, then pair again`,
      );
    }
    const secret = (await readFile(file, 'utf8')).trim();
    if (!SECRET.test(secret)) throw new Error(`${file} does not hold a pairing secret`);
    return { secret, made: false, retiredToken };
  }
  return { secret: await makeSecret(file), made: true, retiredToken };
}
