import { isIP } from 'node:net';

/** The daemon's own nftables table: nothing else in the ruleset is read or changed. */
export const TABLE_FAMILY = 'inet';
export const TABLE_NAME = 'velke_engine';

/** The tunnel device the daemon has OpenVPN make, so the block can name it beforehand. */
export const TUNNEL_DEVICE = 'tun-velke';

/** A VPN server as the plain link sees it. */
export interface Endpoint {
  readonly address: string;
  readonly port: number;
  readonly protocol: 'udp' | 'tcp';
}

export interface BlockPlan {
  /** The tunnel device: everything may leave through it. */
  readonly device: string;
  /** The servers the tunnel may be made to; none while only locked down. */
  readonly endpoints: readonly Endpoint[];
  /** Lets the local network (private and link-local ranges) be reached outside the tunnel. */
  readonly allowLan: boolean;
}

const LAN_V4 = ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '169.254.0.0/16', '224.0.0.0/4'];
const LAN_V6 = ['fe80::/10', 'fc00::/7', 'ff00::/8'];
/** Neighbour and router discovery: the plain link keeps working, it carries no user traffic. */
const ND_TYPES = 'nd-router-solicit, nd-router-advert, nd-neighbor-solicit, nd-neighbor-advert';

function quoted(name: string): string {
  if (!/^[A-Za-z0-9_.-]{1,15}$/.test(name)) throw new Error(`not a device name: ${name}`);
  return `"${name}"`;
}

function endpointMatch(endpoint: Endpoint, direction: 'to' | 'from'): string {
  const family = isIP(endpoint.address);
  if (family === 0) throw new Error(`not an address: ${endpoint.address}`);
  if (!Number.isInteger(endpoint.port) || endpoint.port < 1 || endpoint.port > 65535) {
    throw new Error(`not a port: ${endpoint.port}`);
  }
  const ip = family === 4 ? 'ip' : 'ip6';
  const [addr, port] = direction === 'to' ? ['daddr', 'dport'] : ['saddr', 'sport'];
  return `${ip} ${addr} ${endpoint.address} ${endpoint.protocol} ${port} ${endpoint.port}`;
}

/**
 * The whole table as one nft script; with `replace`, one that replaces an earlier version
 * of it in the same transaction (a delete costs the kernel far more than a create).
 * Out: loopback, the tunnel, the servers' own address, port and protocol, DHCP and
 * neighbour discovery on the plain link, and (if allowed) the local network but never its
 * plain DNS. In: the same, and ICMP errors. Forwarded: only to and from the tunnel.
 * Everything else, IPv6 included, is refused.
 */
export function blockRuleset(plan: BlockPlan, replace = true): string {
  const device = quoted(plan.device);
  const table = `${TABLE_FAMILY} ${TABLE_NAME}`;
  const out = [
    'oifname "lo" accept',
    `oifname ${device} accept`,
    ...plan.endpoints.map((endpoint) => `${endpointMatch(endpoint, 'to')} accept`),
    'udp sport 68 udp dport 67 accept',
    `icmpv6 type { ${ND_TYPES} } accept`,
    ...(plan.allowLan
      ? [
          // Plain DNS, even to a resolver next door, would tell the network every name.
          'meta l4proto { tcp, udp } th dport { 53, 853 } reject with icmpx type admin-prohibited',
          `ip daddr { ${LAN_V4.join(', ')} } accept`,
          `ip6 daddr { ${LAN_V6.join(', ')} } accept`,
        ]
      : []),
    // Refused rather than dropped, so programs fail at once instead of waiting.
    'meta l4proto tcp reject with tcp reset',
    'reject with icmpx type admin-prohibited',
  ];
  const inbound = [
    'iifname "lo" accept',
    `iifname ${device} accept`,
    ...plan.endpoints.map((endpoint) => `${endpointMatch(endpoint, 'from')} accept`),
    // Errors about what was sent (an unreachable server, a smaller path MTU) tell nothing;
    // matched without connection tracking, which would cost every packet of the tunnel.
    'icmp type { destination-unreachable, time-exceeded, parameter-problem } accept',
    'icmpv6 type { destination-unreachable, packet-too-big, time-exceeded, parameter-problem } accept',
    'udp sport 67 udp dport 68 accept',
    `icmpv6 type { ${ND_TYPES} } accept`,
    ...(plan.allowLan
      ? [`ip saddr { ${LAN_V4.join(', ')} } accept`, `ip6 saddr { ${LAN_V6.join(', ')} } accept`]
      : []),
  ];
  const forward = [`oifname ${device} accept`, `iifname ${device} accept`];
  const chain = (name: string, hook: string, rules: readonly string[]) =>
    [
      `  chain ${name} {`,
      `    type filter hook ${hook} priority filter; policy drop;`,
      ...rules.map((rule) => `    ${rule}`),
      '  }',
    ].join('\n');
  return [
    // Made first so the delete cannot fail: the script replaces the table atomically.
    ...(replace ? [`table ${table} {}`, `delete table ${table}`] : []),
    `table ${table} {`,
    chain('output', 'output', out),
    chain('input', 'input', inbound),
    chain('forward', 'forward', forward),
    '}',
    '',
  ].join('\n');
}

/** The script that removes the table, whether or not it is there. */
export function removalRuleset(): string {
  const table = `${TABLE_FAMILY} ${TABLE_NAME}`;
  return `table ${table} {}\ndelete table ${table}\n`;
}

/** Whether `nft list table` output shows the block whole: its three chains, each closed. */
export function isArmedListing(listing: string): boolean {
  return ['output', 'input', 'forward'].every((chain) =>
    new RegExp(
      `chain ${chain} \\{\\s*type filter hook ${chain} priority filter; policy drop;`,
    ).test(listing),
  );
}
