import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/**
 * The only folders the daemon takes programs from. It runs as root on behalf of a browser
 * page, so a PATH handed down by whoever started it must not choose what root runs.
 */
export const SYSTEM_FOLDERS: readonly string[] = ['/usr/sbin', '/usr/bin', '/sbin', '/bin'];

/** The programs the daemon runs, each by its absolute path. */
export interface ToolPaths {
  readonly openvpn: string;
  readonly ip: string;
  readonly nft: string;
  readonly setpriv: string;
}

export type ToolName = keyof ToolPaths;

/** The Debian package that brings each program. */
export const TOOL_PACKAGES: Readonly<Record<ToolName | 'resolvectl', string>> = {
  openvpn: 'openvpn',
  ip: 'iproute2',
  nft: 'nftables',
  setpriv: 'util-linux',
  resolvectl: 'systemd-resolved',
};

/** Why `file` must not be run as root, or null: it is root's, and only root may change it. */
export function unsafeProgram(file: string): string | null {
  if (!path.isAbsolute(file)) return `${file} is not an absolute path`;
  let info;
  try {
    info = statSync(file);
  } catch {
    return `${file} does not exist`;
  }
  if (!info.isFile()) return `${file} is not a file`;
  try {
    accessSync(file, constants.X_OK);
  } catch {
    return `${file} is not executable`;
  }
  for (const checked of [file, path.dirname(file)]) {
    const { mode, uid } = statSync(checked);
    if (uid !== 0 && uid !== process.getuid?.()) return `${checked} belongs to another user`;
    if ((mode & 0o022) !== 0) return `${checked} can be changed by other users`;
  }
  return null;
}

/** The first safe `name` in `folders`, or null. */
export function findProgram(name: string, folders = SYSTEM_FOLDERS): string | null {
  for (const folder of folders) {
    const file = path.join(folder, name);
    if (unsafeProgram(file) === null) return file;
  }
  return null;
}

/**
 * Every program the daemon needs, from the system folders (`openvpn` may be given as an
 * absolute path of its own); throws naming each one missing and the package to install.
 */
export function findTools(openvpn?: string, folders = SYSTEM_FOLDERS): ToolPaths {
  const found: Partial<Record<ToolName, string>> = {};
  const problems: string[] = [];
  for (const name of ['openvpn', 'ip', 'nft', 'setpriv'] as const) {
    if (name === 'openvpn' && openvpn !== undefined) {
      const unsafe = unsafeProgram(openvpn);
      if (unsafe === null) found.openvpn = openvpn;
      else problems.push(`--openvpn: ${unsafe}`);
      continue;
    }
    const file = findProgram(name, folders);
    if (file === null) {
      problems.push(
        `${name} is not in ${folders.join(', ')} (Debian: apt-get install ${TOOL_PACKAGES[name]})`,
      );
    } else {
      found[name] = file;
    }
  }
  const { openvpn: program, ip, nft, setpriv } = found;
  if (program === undefined || ip === undefined || nft === undefined || setpriv === undefined) {
    throw new Error(problems.join('; '));
  }
  return { openvpn: program, ip, nft, setpriv };
}
