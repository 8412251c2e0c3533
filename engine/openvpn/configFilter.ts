import { parseConfig, quoteWord, type ConfigItem } from './configParser';

/** What a directive's words must look like to pass; a failed check drops the line. */
type ArgumentCheck = (args: readonly string[]) => boolean;

const none: ArgumentCheck = (args) => args.length === 0;
const count =
  (min: number, max: number, word: RegExp = /^[^\0]*$/): ArgumentCheck =>
  (args) =>
    args.length >= min && args.length <= max && args.every((arg) => word.test(arg));
const oneOf =
  (...values: string[]): ArgumentCheck =>
  (args) =>
    args.length === 1 && values.includes(args[0] ?? '');

const NUMBER = /^\d{1,9}$/;
const NUMBERS = (min: number, max: number) => count(min, max, NUMBER);
const TOKEN = /^[A-Za-z0-9_.:+=,@-]+$/;
const CLIENT_PROTOCOLS = [
  'udp',
  'udp4',
  'udp6',
  'tcp',
  'tcp4',
  'tcp6',
  'tcp-client',
  'tcp4-client',
  'tcp6-client',
];
const HOST = /^[A-Za-z0-9.:_-]{1,253}$/;
/** Only a reference to an inline block: a path would read a file of the configuration's choosing. */
const INLINE = '[inline]';

const remote: ArgumentCheck = ([host, port, proto, ...rest]) =>
  host !== undefined &&
  HOST.test(host) &&
  (port === undefined || NUMBER.test(port)) &&
  (proto === undefined || CLIENT_PROTOCOLS.includes(proto)) &&
  rest.length === 0;
const inlineFile =
  (maxExtra: number): ArgumentCheck =>
  ([file, ...rest]) =>
    file === INLINE && rest.length <= maxExtra && rest.every((arg) => NUMBER.test(arg));

/**
 * The client directives a connection needs, each with the shape of its words. None of
 * them runs a program, loads code, names a file, listens on a port, changes the user or
 * detaches; everything else is dropped.
 */
export const ALLOWED_DIRECTIVES: ReadonlyMap<string, ArgumentCheck> = new Map([
  // Client role: pull the server's settings, be the TLS client.
  ['client', none],
  ['pull', none],
  ['tls-client', none],
  // The tunnel device: only a tun/tap device the kernel numbers, never a named node.
  ['dev', count(1, 1, /^(tun|tap)\d{0,3}$/)],
  ['dev-type', oneOf('tun', 'tap')],
  ['topology', oneOf('net30', 'p2p', 'subnet')],
  // Where to connect: outgoing transports only.
  ['remote', remote],
  ['proto', oneOf(...CLIENT_PROTOCOLS)],
  ['port', NUMBERS(1, 1)],
  ['rport', NUMBERS(1, 1)],
  ['remote-random', none],
  ['remote-random-hostname', none],
  ['resolv-retry', count(1, 1, /^(infinite|\d{1,9})$/)],
  ['nobind', none],
  ['float', none],
  ['allow-pull-fqdn', none],
  // Retry and liveness timing.
  ['connect-retry', NUMBERS(1, 2)],
  ['connect-retry-max', NUMBERS(1, 1)],
  ['connect-timeout', NUMBERS(1, 1)],
  ['server-poll-timeout', NUMBERS(1, 1)],
  ['hand-window', NUMBERS(1, 1)],
  ['tls-timeout', NUMBERS(1, 1)],
  ['reneg-sec', NUMBERS(1, 2)],
  ['keepalive', NUMBERS(2, 2)],
  ['ping', NUMBERS(1, 1)],
  ['ping-restart', NUMBERS(1, 1)],
  ['ping-timer-rem', none],
  ['inactive', NUMBERS(1, 2)],
  ['explicit-exit-notify', NUMBERS(0, 1)],
  ['persist-key', none],
  ['persist-tun', none],
  // Server identity checks: these make the connection safer, never weaker.
  ['remote-cert-tls', oneOf('server')],
  ['remote-cert-ku', count(1, 8, /^[0-9a-fA-F]{1,4}$/)],
  ['remote-cert-eku', count(1, 1, TOKEN)],
  ['verify-x509-name', count(1, 2, /^[^\0\n]+$/)],
  ['tls-cert-profile', oneOf('insecure', 'legacy', 'preferred', 'suiteb')],
  ['tls-version-min', count(1, 2, /^(\d\.\d|or-highest)$/)],
  ['tls-version-max', count(1, 1, /^\d\.\d$/)],
  // Ciphers and digests of the two channels.
  ['cipher', count(1, 1, TOKEN)],
  ['data-ciphers', count(1, 1, TOKEN)],
  ['data-ciphers-fallback', count(1, 1, TOKEN)],
  ['ncp-ciphers', count(1, 1, TOKEN)],
  ['auth', count(1, 1, TOKEN)],
  ['tls-cipher', count(1, 1, TOKEN)],
  ['tls-ciphersuites', count(1, 1, TOKEN)],
  ['tls-groups', count(1, 1, TOKEN)],
  ['key-direction', oneOf('0', '1')],
  ['auth-nocache', none],
  ['replay-window', NUMBERS(1, 2)],
  ['mute-replay-warnings', none],
  // Compression as servers still offer it (the client never compresses what it sends).
  ['comp-lzo', count(0, 1, /^(yes|no|adaptive)$/)],
  ['compress', count(0, 1, /^(lzo|lz4|lz4-v2|stub|stub-v2|migrate)$/)],
  // Packet sizes and buffers.
  ['tun-mtu', NUMBERS(1, 1)],
  ['tun-mtu-extra', NUMBERS(1, 1)],
  ['link-mtu', NUMBERS(1, 1)],
  ['mssfix', count(0, 2, /^(\d{1,9}|mtu|fixed)$/)],
  ['fragment', count(1, 2, /^(\d{1,9}|mtu)$/)],
  ['mtu-disc', oneOf('no', 'maybe', 'yes')],
  ['sndbuf', NUMBERS(1, 1)],
  ['rcvbuf', NUMBERS(1, 1)],
  ['txqueuelen', NUMBERS(1, 1)],
  ['fast-io', none],
  // Routes the tunnel carries, as a server config would push them.
  [
    'redirect-gateway',
    count(0, 6, /^(def1|local|autolocal|bypass-dhcp|bypass-dns|block-local|ipv6|!ipv4)$/),
  ],
  [
    'redirect-private',
    count(0, 6, /^(def1|local|autolocal|bypass-dhcp|bypass-dns|block-local|ipv6|!ipv4)$/),
  ],
  ['route', count(1, 4, /^[A-Za-z0-9.:_-]+$/)],
  ['route-ipv6', count(1, 3, /^[A-Za-z0-9.:/_-]+$/)],
  ['route-gateway', count(1, 1, /^([0-9.]+|dhcp)$/)],
  ['route-metric', NUMBERS(1, 1)],
  ['route-delay', NUMBERS(0, 2)],
  ['route-nopull', none],
  ['block-ipv6', none],
  ['pull-filter', count(2, 2, /^[^\0\n]*$/)],
  ['dhcp-option', count(1, 2, /^[^\0\n]*$/)],
  // Inline key material only.
  ['ca', inlineFile(0)],
  ['cert', inlineFile(0)],
  ['key', inlineFile(0)],
  ['extra-certs', inlineFile(0)],
  ['pkcs12', inlineFile(0)],
  ['tls-auth', inlineFile(1)],
  ['tls-crypt', inlineFile(0)],
  ['tls-crypt-v2', inlineFile(0)],
  ['crl-verify', inlineFile(0)],
  // Log quieting, harmless.
  ['mute', NUMBERS(1, 1)],
]);

/** Directives the engine itself puts on OpenVPN's command line, after the configuration. */
const SET_BY_ENGINE: ReadonlySet<string> = new Set([
  'auth-user-pass',
  'auth-retry',
  'script-security',
  'verb',
  'management',
  'management-hold',
  'management-query-passwords',
]);

/** Inline blocks that may pass: certificates, keys and TLS wrapping keys. */
export const ALLOWED_BLOCKS: ReadonlySet<string> = new Set([
  'ca',
  'cert',
  'key',
  'extra-certs',
  'pkcs12',
  'tls-auth',
  'tls-crypt',
  'tls-crypt-v2',
  'crl-verify',
]);

/**
 * OpenVPN reads a configuration file in pieces of 256 bytes: a longer line would be read
 * as two, and the second half could be an option of its own. Such lines never pass.
 */
const MAX_LINE_BYTES = 255;

export interface DroppedLine {
  readonly line: number;
  /** The directive or block name (never its arguments: they may be anything). */
  readonly name: string;
  readonly reason: string;
}

export interface FilteredConfig {
  /** The configuration as it will be given to OpenVPN. */
  readonly text: string;
  readonly dropped: readonly DroppedLine[];
  /** How many `remote` lines passed: without one there is nothing to connect to. */
  readonly remotes: number;
}

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

function label(name: string): string {
  // A name is outside input too: only its printable start is shown.
  return name.replace(/[^\x21-\x7e]/g, '?').slice(0, 40);
}

/** Keeps only allowed directives and blocks, rewritten so OpenVPN reads exactly them. */
export function filterConfig(text: string): FilteredConfig {
  const out: string[] = [];
  const dropped: DroppedLine[] = [];
  let remotes = 0;
  const drop = (item: ConfigItem, name: string, reason: string) => {
    dropped.push({ line: item.line, name: label(name), reason });
  };
  if (text.includes('\0')) {
    return {
      text: '',
      dropped: [{ line: 0, name: 'NUL', reason: 'the text holds a NUL character' }],
      remotes: 0,
    };
  }
  for (const item of parseConfig(text)) {
    switch (item.kind) {
      case 'comment':
        if (byteLength(item.text) <= MAX_LINE_BYTES) out.push(item.text);
        break;
      case 'broken':
        drop(item, '(line)', item.reason);
        break;
      case 'block': {
        if (!ALLOWED_BLOCKS.has(item.tag)) {
          drop(item, `<${item.tag}>`, 'not an allowed inline block');
          break;
        }
        const lines = item.body.split('\n');
        if (lines.some((line) => byteLength(line) > MAX_LINE_BYTES)) {
          drop(item, `<${item.tag}>`, 'a line longer than OpenVPN reads whole');
          break;
        }
        out.push(`<${item.tag}>`, ...lines, `</${item.tag}>`);
        break;
      }
      case 'directive': {
        const check = ALLOWED_DIRECTIVES.get(item.name);
        if (check === undefined) {
          drop(
            item,
            item.name,
            SET_BY_ENGINE.has(item.name) ? 'set by the engine' : 'not an allowed client directive',
          );
          break;
        }
        if (!check(item.args)) {
          drop(item, item.name, 'arguments of an unexpected form');
          break;
        }
        const line = [item.name, ...item.args.map(quoteWord)].join(' ');
        if (byteLength(line) > MAX_LINE_BYTES) {
          drop(item, item.name, 'a line longer than OpenVPN reads whole');
          break;
        }
        if (item.name === 'remote') remotes += 1;
        out.push(line);
        break;
      }
    }
  }
  return { text: `${out.join('\n')}\n`, dropped, remotes };
}
