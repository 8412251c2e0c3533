import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { quoteWord, splitWords } from '../openvpn/configParser';
import type { Endpoint } from './firewall';

/** How many addresses of one server name are kept. */
const MAX_ADDRESSES_PER_NAME = 4;

export type Resolve = (host: string) => Promise<string[]>;

const systemResolve: Resolve = async (host) =>
  (await lookup(host, { all: true })).map((entry) => entry.address);

/**
 * A resolver that remembers each name's last addresses and falls back to them when a lookup
 * fails: once a tunnel has dropped, the block (rightly) stops the system's resolver, and a
 * new start to the same server must still find it.
 */
export function rememberingResolve(resolve: Resolve = systemResolve): Resolve {
  const known = new Map<string, string[]>();
  return async (host) => {
    try {
      const addresses = await resolve(host);
      if (addresses.length > 0) known.set(host, addresses);
      return addresses;
    } catch (error) {
      const remembered = known.get(host);
      if (remembered === undefined) throw error;
      return remembered;
    }
  };
}

function protocolOf(word: string | undefined): Endpoint['protocol'] | undefined {
  if (word === undefined) return undefined;
  if (word.startsWith('udp')) return 'udp';
  if (word.startsWith('tcp')) return 'tcp';
  return undefined;
}

interface Scope {
  protocol?: Endpoint['protocol'];
  port?: number;
}

interface Remote {
  readonly index: number;
  readonly scope: Scope;
  readonly host: string;
  readonly port: string | undefined;
  readonly proto: string | undefined;
}

/**
 * The servers a (filtered) configuration may connect to, with every server name replaced
 * by its addresses: once the block is armed, OpenVPN could not look a name up any more, and
 * the block must know each address beforehand. Names are looked up now, before the block.
 */
export async function pinServers(
  text: string,
  resolve: Resolve = systemResolve,
): Promise<{ text: string; endpoints: Endpoint[] }> {
  const lines = text.split('\n');
  const top: Scope = {};
  let block: Scope | null = null;
  const remotes: Remote[] = [];
  lines.forEach((line, index) => {
    const trimmed = line.trim();
    if (trimmed === '<connection>') block = {};
    else if (trimmed === '</connection>') block = null;
    const [name, first, second, third] = splitWords(line) ?? [];
    const scope: Scope = block ?? top;
    if (name === 'proto') scope.protocol = protocolOf(first) ?? scope.protocol;
    else if ((name === 'port' || name === 'rport') && first !== undefined) {
      scope.port = Number(first);
    } else if (name === 'remote' && first !== undefined) {
      remotes.push({ index, scope, host: first, port: second, proto: third });
    }
  });
  const endpoints: Endpoint[] = [];
  for (const { index, scope, host, port, proto } of remotes) {
    const addresses =
      isIP(host) !== 0 ? [host] : (await resolve(host)).slice(0, MAX_ADDRESSES_PER_NAME);
    if (addresses.length === 0) throw new Error(`the server name ${host} has no address`);
    const protocol = protocolOf(proto) ?? scope.protocol ?? top.protocol ?? 'udp';
    const portNumber = Number(port ?? scope.port ?? top.port ?? 1194);
    for (const address of addresses) endpoints.push({ address, port: portNumber, protocol });
    lines[index] = addresses
      .map((address) =>
        ['remote', address, String(portNumber), ...(proto === undefined ? [] : [proto])]
          .map(quoteWord)
          .join(' '),
      )
      .join('\n');
  }
  return { text: lines.join('\n'), endpoints };
}
