import { accessSync, constants, readFileSync } from 'node:fs';

const CAP_NET_ADMIN = 12n;

/** The effective capability set of this process, from /proc (null where it cannot be read). */
function effectiveCapabilities(status: string): bigint | null {
  const line = /^CapEff:\s*([0-9a-f]+)$/im.exec(status);
  return line?.[1] === undefined ? null : BigInt(`0x${line[1]}`);
}

/**
 * Why this process cannot create a tunnel device, or null when it can: it needs the
 * network-administration capability (root has it) and a usable /dev/net/tun.
 */
export function missingTunnelRights(
  readStatus: () => string = () => readFileSync('/proc/self/status', 'utf8'),
  tunDevice = '/dev/net/tun',
): string | null {
  let capabilities: bigint | null;
  try {
    capabilities = effectiveCapabilities(readStatus());
  } catch {
    capabilities = null;
  }
  if (capabilities === null) return 'cannot read the capabilities of this process';
  if ((capabilities & (1n << CAP_NET_ADMIN)) === 0n) {
    return 'creating a tunnel device needs root or the CAP_NET_ADMIN capability';
  }
  try {
    accessSync(tunDevice, constants.R_OK | constants.W_OK);
  } catch {
    return `${tunDevice} is missing or not usable (is the tun module loaded?)`;
  }
  return null;
}
