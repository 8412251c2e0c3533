import { randomBytes } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { privateFolder, PUSH_TOKEN_FILE } from './dataStore';

/**
 * The operator's token for "/api/push", kept in the data folder (mode 0600) so it stays the
 * same from one start to the next; made at the first start. It is never part of the app.
 */
export async function storedPushToken(dataDir: string): Promise<string> {
  await privateFolder(dataDir);
  const path = join(dataDir, PUSH_TOKEN_FILE);
  try {
    const kept = (await readFile(path, 'utf8')).trim();
    if (kept !== '') {
      await chmod(path, 0o600);
      return kept;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const token = randomBytes(32).toString('hex');
  await writeFile(path, `${token}\n`, { mode: 0o600 });
  return token;
}
