import { readFileSync } from 'node:fs';

/** An account OpenVPN can drop to once it has made its device: it owns nothing. */
export interface Account {
  readonly user: string;
  readonly group: string;
}

const CANDIDATES = ['nobody'];

/** Field `index` of the line of a colon-separated database whose first field is `name`. */
function field(database: string, key: number, value: string, index: number): string | undefined {
  for (const line of database.split('\n')) {
    const fields = line.split(':');
    if (fields[key] === value) return fields[index];
  }
  return undefined;
}

/**
 * The system's unprivileged account and its own group (Debian: nobody, nogroup), or null
 * where there is none.
 */
export function unprivilegedAccount(
  read: (file: string) => string = (file) => readFileSync(file, 'utf8'),
): Account | null {
  let passwd: string;
  let groups: string;
  try {
    passwd = read('/etc/passwd');
    groups = read('/etc/group');
  } catch {
    return null;
  }
  for (const user of CANDIDATES) {
    const gid = field(passwd, 0, user, 3);
    if (gid === undefined) continue;
    const group = field(groups, 2, gid, 0);
    if (group !== undefined && /^[a-z_][a-z0-9_-]*$/.test(group)) return { user, group };
  }
  return null;
}
