import {
  parseBlockBody,
  parseConfig,
  quoteWord,
  type BlockItem,
  type ConfigItem,
  type DirectiveItem,
} from './configParser';

/** What the filter does with one directive whose words it could read. */
type Outcome =
  | { readonly kind: 'keep' }
  /** Passed in another form with the same meaning. */
  | {
      readonly kind: 'rewrite';
      readonly name: string;
      readonly args: readonly string[];
      readonly note: string;
    }
  /** Left out because something else in the configuration does its work. */
  | { readonly kind: 'absorbed'; readonly note: string }
  /** Left out, and what OpenVPN does without it is as safe or safer. */
  | { readonly kind: 'drop'; readonly reason: string }
  /** Cannot be passed as written: a server check then refuses the configuration. */
  | { readonly kind: 'reject'; readonly reason: string };

/** Judges a directive by its words. */
type Rule = (args: readonly string[]) => Outcome;

/** What a directive's words must look like to pass unchanged. */
type ArgumentCheck = (args: readonly string[]) => boolean;

const KEEP: Outcome = { kind: 'keep' };
const UNEXPECTED: Outcome = { kind: 'reject', reason: 'arguments of an unexpected form' };
const dropBecause = (reason: string): Outcome => ({ kind: 'drop', reason });

const shape =
  (check: ArgumentCheck): Rule =>
  (args) =>
    check(args) ? KEEP : UNEXPECTED;
const none: Rule = shape((args) => args.length === 0);
const count = (min: number, max: number, word: RegExp = /^[^\0]*$/): Rule =>
  shape((args) => args.length >= min && args.length <= max && args.every((arg) => word.test(arg)));
const oneOf = (...values: string[]): Rule =>
  shape((args) => args.length === 1 && values.includes(args[0] ?? ''));

const NUMBER = /^\d{1,9}$/;
const NUMBERS = (min: number, max: number) => count(min, max, NUMBER);
const TOKEN = /^[A-Za-z0-9_.:+=,@-]+$/;
/** Free text for a single word: anything but what would end a line. */
const TEXT = /^[^\0\n]*$/;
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
/** A SHA-256 certificate fingerprint, as OpenVPN writes it (pairs of hex digits and colons). */
const SHA256_FINGERPRINT = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/;
/** A SHA-1 or SHA-256 fingerprint, as `verify-hash` takes it. */
const HASH_FINGERPRINT = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){19}((:[0-9A-Fa-f]{2}){12})?$/;
const ROUTE_FLAGS = /^(def1|local|autolocal|bypass-dhcp|bypass-dns|block-local|ipv6|!ipv4)$/;

const remote: Rule = shape(
  ([host, port, proto, ...rest]) =>
    host !== undefined &&
    HOST.test(host) &&
    (port === undefined || NUMBER.test(port)) &&
    (proto === undefined || CLIENT_PROTOCOLS.includes(proto)) &&
    rest.length === 0,
);

/** OpenVPN's data-channel cipher "none" sends the tunnel's packets unencrypted. */
const UNENCRYPTED = 'would send the tunnel unencrypted';
const isNone = (name: string) => name.toLowerCase() === 'none';

/** One cipher: "none" is never passed. */
const cipher: Rule = (args) => {
  const [name, ...rest] = args;
  if (name === undefined || rest.length > 0 || !TOKEN.test(name)) return UNEXPECTED;
  return isNone(name) ? dropBecause(UNENCRYPTED) : KEEP;
};

/** A list of ciphers to negotiate: "none" is taken out of it, the others stay. */
const cipherList =
  (name: string): Rule =>
  (args) => {
    const [list, ...rest] = args;
    if (list === undefined || rest.length > 0 || !TOKEN.test(list)) return UNEXPECTED;
    const ciphers = list.split(':');
    const kept = ciphers.filter((entry) => !isNone(entry));
    if (kept.length === ciphers.length) return KEEP;
    if (kept.every((entry) => entry === '')) return dropBecause(UNENCRYPTED);
    return { kind: 'rewrite', name, args: [kept.join(':')], note: 'without the cipher "none"' };
  };

/** An HMAC digest: "none" would leave packets without an integrity check. */
const digest: Rule = (args) => {
  const [name, ...rest] = args;
  if (name === undefined || rest.length > 0 || !TOKEN.test(name)) return UNEXPECTED;
  return isNone(name) ? dropBecause('would leave packets without an integrity check') : KEEP;
};

/**
 * A TLS cipher list (OpenSSL's or IANA names). Lists that enable suites without a server
 * certificate or without encryption, or that lower OpenSSL's security level (which is what
 * refuses weak certificate signatures and keys), would weaken the server check.
 */
const TLS_CIPHER_WORD = /^[A-Za-z0-9_.:+=,@!-]+$/;
const WEAK_TLS_CIPHER = /^(aNULL|eNULL|NULL|COMPLEMENTOFALL|ADH|AECDH|EXP|EXPORT|@SECLEVEL=0)/i;
const tlsCipher: Rule = (args) => {
  const [list, ...rest] = args;
  if (list === undefined || rest.length > 0 || !TLS_CIPHER_WORD.test(list)) return UNEXPECTED;
  const weak = list
    .split(/[:, ]/)
    .some((entry) => !/^[!-]/.test(entry) && entry.split('+').some((p) => WEAK_TLS_CIPHER.test(p)));
  return weak ? dropBecause('would allow TLS without a proper server check') : KEEP;
};

/** OpenVPN 2.6 accepts TLS 1.2 and later by default; a lower floor is not passed on. */
const tlsVersionMin: Rule = ([version, flag, ...rest]) => {
  if (version === undefined || !/^\d\.\d$/.test(version)) return UNEXPECTED;
  if ((flag !== undefined && flag !== 'or-highest') || rest.length > 0) return UNEXPECTED;
  return Number(version) >= 1.2
    ? KEEP
    : dropBecause('a floor below TLS 1.2; the default floor of 1.2 stays');
};

/** The successor OpenVPN names for the removed Netscape certificate-type check. */
const nsCertType: Rule = (args) => {
  const [type, ...rest] = args;
  if ((type !== 'server' && type !== 'client') || rest.length > 0) return UNEXPECTED;
  return {
    kind: 'rewrite',
    name: 'remote-cert-tls',
    args: [type],
    note: `translated to "remote-cert-tls ${type}"`,
  };
};

/**
 * The client directives a connection needs, each with the judgement of its words. None of
 * them runs a program, loads code, names a file, listens on a port, changes the user or
 * detaches; a directive that is not here is dropped (see DROPPED_BECAUSE for the reasons
 * of those that real configurations carry).
 */
export const ALLOWED_DIRECTIVES: ReadonlyMap<string, Rule> = new Map<string, Rule>([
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
  // A random label before each host name, so a resolver's cache is not used: harmless.
  ['remote-random-hostname', none],
  ['resolv-retry', count(1, 1, /^(infinite|\d{1,9})$/)],
  ['nobind', none],
  ['float', none],
  ['allow-pull-fqdn', none],
  // Retry and liveness timing; server-poll-timeout is how soon the next remote is tried.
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
  // Server identity checks: these make the connection safer, never weaker. The Netscape
  // certificate type is gone from OpenVPN's TLS libraries: its successor takes its place.
  ['remote-cert-tls', oneOf('server', 'client')],
  ['ns-cert-type', nsCertType],
  ['remote-cert-ku', count(1, 8, /^[0-9a-fA-F]{1,4}$/)],
  ['remote-cert-eku', count(1, 1, /^[^\0\n]+$/)],
  ['verify-x509-name', count(1, 2, /^[^\0\n]+$/)],
  // A pinned server certificate: with it OpenVPN needs no certificate authority.
  ['peer-fingerprint', count(1, 1, SHA256_FINGERPRINT)],
  [
    'verify-hash',
    shape(
      ([hash, algorithm, ...rest]) =>
        hash !== undefined &&
        HASH_FINGERPRINT.test(hash) &&
        (algorithm === undefined || algorithm === 'SHA1' || algorithm === 'SHA256') &&
        rest.length === 0,
    ),
  ],
  // "insecure" would accept weaker certificates than OpenVPN's default profile does.
  [
    'tls-cert-profile',
    (args) =>
      args.length === 1 && args[0] === 'insecure'
        ? dropBecause('weaker than the default profile, which stays')
        : oneOf('legacy', 'preferred', 'suiteb')(args),
  ],
  // "or-highest" only matters for a version this TLS library does not know.
  ['tls-version-min', tlsVersionMin],
  ['tls-version-max', count(1, 1, /^\d\.\d$/)],
  // Ciphers and digests of the two channels. An old server that cannot negotiate is
  // reached through data-ciphers-fallback (BF-CBC and the like); "none" never passes.
  ['cipher', cipher],
  ['data-ciphers', cipherList('data-ciphers')],
  ['data-ciphers-fallback', cipher],
  ['ncp-ciphers', cipherList('ncp-ciphers')],
  ['auth', digest],
  ['tls-cipher', tlsCipher],
  ['tls-ciphersuites', tlsCipher],
  ['tls-groups', count(1, 1, TOKEN)],
  ['key-direction', oneOf('0', '1')],
  // Forget the password after use; OpenVPN asks the engine again when it needs it.
  ['auth-nocache', none],
  ['replay-window', NUMBERS(1, 2)],
  ['mute-replay-warnings', none],
  // Compression as servers still offer it. OpenVPN 2.6 then only decompresses what arrives
  // and never compresses what it sends, unless allow-compression says so (never passed).
  ['comp-lzo', count(0, 1, /^(yes|no|adaptive)$/)],
  ['compress', count(0, 1, /^(lzo|lz4|lz4-v2|stub|stub-v2|migrate)$/)],
  // Packet sizes and buffers.
  ['tun-mtu', NUMBERS(1, 1)],
  ['tun-mtu-extra', NUMBERS(1, 1)],
  ['tun-mtu-max', NUMBERS(1, 1)],
  ['link-mtu', NUMBERS(1, 1)],
  [
    'mssfix',
    shape(
      ([max, flag, ...rest]) =>
        max === undefined ||
        (NUMBER.test(max) &&
          (flag === undefined || flag === 'mtu' || flag === 'fixed') &&
          rest.length === 0),
    ),
  ],
  [
    'fragment',
    shape(
      ([max, flag, ...rest]) =>
        max !== undefined &&
        NUMBER.test(max) &&
        (flag === undefined || flag === 'mtu') &&
        rest.length === 0,
    ),
  ],
  ['mtu-disc', oneOf('no', 'maybe', 'yes')],
  ['sndbuf', NUMBERS(1, 1)],
  ['rcvbuf', NUMBERS(1, 1)],
  ['txqueuelen', NUMBERS(1, 1)],
  ['fast-io', none],
  // Routes the tunnel carries, as a server would push them. Whatever they say, traffic
  // outside the tunnel is the engine's firewall's business, not the configuration's.
  ['redirect-gateway', count(0, 6, ROUTE_FLAGS)],
  ['redirect-private', count(0, 6, ROUTE_FLAGS)],
  ['route', count(1, 4, /^[A-Za-z0-9.:_-]+$/)],
  ['route-ipv6', count(1, 3, /^[A-Za-z0-9.:/_-]+$/)],
  ['route-gateway', count(1, 1, /^([0-9.]+|dhcp)$/)],
  ['route-metric', NUMBERS(1, 1)],
  // How long after the connection the routes go in (the second number is for Windows).
  ['route-delay', NUMBERS(0, 2)],
  ['route-nopull', none],
  ['block-ipv6', none],
  // Which pushed options to take: it can refuse a pushed option, never add one.
  [
    'pull-filter',
    shape(
      ([action, text, ...rest]) =>
        (action === 'accept' || action === 'ignore' || action === 'reject') &&
        text !== undefined &&
        TEXT.test(text) &&
        rest.length === 0,
    ),
  ],
  ['dhcp-option', count(1, 2, TEXT)],
  // Log quieting, harmless.
  ['mute', NUMBERS(1, 1)],
]);

/**
 * Directives whose key material may come inline. Their file form is never read: beside an
 * inline block of the same kind the block stands in for the file (OpenVPN reads the key
 * from the block when the line comes first), without one the line is dropped.
 */
const INLINE_CAPABLE: ReadonlySet<string> = new Set([
  'ca',
  'cert',
  'key',
  'extra-certs',
  'pkcs12',
  'tls-auth',
  'tls-crypt',
  'tls-crypt-v2',
  'crl-verify',
  'peer-fingerprint',
  'verify-hash',
]);

/**
 * Checks of the server's identity. One that cannot be passed as written refuses the whole
 * configuration: dropping it would connect to a server that never proved what it asks.
 */
const SERVER_CHECKS: ReadonlySet<string> = new Set([
  'ca',
  'crl-verify',
  'peer-fingerprint',
  'verify-hash',
  'remote-cert-tls',
  'ns-cert-type',
  'remote-cert-ku',
  'remote-cert-eku',
  'verify-x509-name',
  'tls-version-min',
]);

/** What OpenVPN takes inside a `<connection>` block; it refuses any other option there. */
const CONNECTION_DIRECTIVES: ReadonlySet<string> = new Set([
  'remote',
  'proto',
  'port',
  'rport',
  'nobind',
  'float',
  'connect-retry',
  'connect-retry-max',
  'connect-timeout',
  'server-poll-timeout',
  'explicit-exit-notify',
  'fragment',
  'link-mtu',
  'mssfix',
  'mtu-disc',
  'tun-mtu',
  'tun-mtu-extra',
  'tun-mtu-max',
  'key-direction',
  'tls-auth',
  'tls-crypt',
  'tls-crypt-v2',
]);

/** Inline blocks that may pass: certificates, keys, TLS wrapping keys and pinned hashes. */
export const ALLOWED_BLOCKS: ReadonlySet<string> = new Set([...INLINE_CAPABLE]);
const CONNECTION_BLOCKS: ReadonlySet<string> = new Set(['tls-auth', 'tls-crypt', 'tls-crypt-v2']);

/** Blocks whose every line must be one fingerprint (comment and empty lines aside). */
const FINGERPRINT_BLOCKS: ReadonlyMap<string, RegExp> = new Map([
  ['peer-fingerprint', SHA256_FINGERPRINT],
  ['verify-hash', HASH_FINGERPRINT],
]);

const RUNS_A_PROGRAM = 'runs a program or loads code';
const USES_A_FILE = 'reads or writes a file';
const OPENS_A_PORT = 'opens or fixes a local port';
const SERVER_SIDE = 'a server option';
const SCRIPT_ONLY = 'only scripts read it, and none run';

/** Why directives that real configurations carry are left out. */
const DROPPED_BECAUSE: ReadonlyMap<string, string> = new Map([
  ...[
    'up',
    'down',
    'route-up',
    'route-pre-down',
    'ipchange',
    'tls-verify',
    'learn-address',
    'client-connect',
    'client-disconnect',
    'auth-user-pass-verify',
    'iproute',
    'plugin',
    'providers',
    'engine',
    'pkcs11-providers',
  ].map((name) => [name, RUNS_A_PROGRAM] as const),
  ...[
    'config',
    'log',
    'log-append',
    'status',
    'writepid',
    'tls-export-cert',
    'replay-persist',
    'tmp-dir',
    'cd',
    'chroot',
    'askpass',
    'secret',
    'dev-node',
    'capath',
  ].map((name) => [name, USES_A_FILE] as const),
  ...['management', 'lport', 'bind', 'local', 'port-share'].map(
    (name) => [name, OPENS_A_PORT] as const,
  ),
  ...['server', 'mode', 'client-cert-not-required', 'verify-client-cert'].map(
    (name) => [name, SERVER_SIDE] as const,
  ),
  ...['setenv', 'setenv-safe'].map((name) => [name, SCRIPT_ONLY] as const),
  ['user', 'changes the user'],
  ['group', 'changes the user'],
  ['daemon', 'detaches from the engine'],
  ['allow-compression', 'could compress what the client sends, which leaks what it hides'],
  [
    'ignore-unknown-option',
    'only options OpenVPN knows pass the filter, so nothing is left to ignore',
  ],
  ['block-outside-dns', 'a Windows option; DNS outside the tunnel is the firewall’s business'],
  ['push-peer-info', 'would tell the server more about this machine than it needs'],
  ['static-challenge', 'asks for a second factor the app cannot ask for'],
  ['http-proxy', 'a proxy the app does not configure'],
  ['socks-proxy', 'a proxy the app does not configure'],
  ['tun-ipv6', 'obsolete: OpenVPN carries IPv6 without it'],
  ['ncp-disable', 'removed from OpenVPN 2.6'],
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

/**
 * OpenVPN reads a configuration file in pieces of 256 bytes: a longer line would be read
 * as two, and the second half could be an option of its own. Such lines never pass.
 */
const MAX_LINE_BYTES = 255;
const TOO_LONG = 'a line longer than OpenVPN reads whole';

export interface DroppedLine {
  readonly line: number;
  /** The directive or block name (never its arguments: they may be anything). */
  readonly name: string;
  readonly reason: string;
}

export interface RewrittenLine {
  readonly line: number;
  readonly name: string;
  /** What became of it, e.g. `translated to "remote-cert-tls server"`. */
  readonly note: string;
}

export interface FilteredConfig {
  /** The configuration as it will be given to OpenVPN; empty when refused. */
  readonly text: string;
  readonly dropped: readonly DroppedLine[];
  /** Lines passed in another form that keeps their meaning. */
  readonly rewritten: readonly RewrittenLine[];
  /**
   * How many remotes OpenVPN will try: the `<connection>` blocks that passed, or where
   * there are none, the `remote` lines. Without one there is nothing to connect to.
   */
  readonly remotes: number;
  /** Why the configuration cannot be used at all, or null. */
  readonly refused: string | null;
}

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

function label(name: string): string {
  // A name is outside input too: only its printable start is shown.
  return name.replace(/[^\x21-\x7e]/g, '?').slice(0, 40);
}

function writeLine(name: string, args: readonly string[]): string {
  return [name, ...args.map(quoteWord)].join(' ');
}

/** Where the filter is: the file itself or inside a `<connection>` block. */
type Level = 'file' | 'connection';

/** The output of one level, with how many `remote` lines it passed. */
interface LevelOutput {
  readonly lines: string[];
  remotes: number;
  connections: number;
}

class Filter {
  readonly dropped: DroppedLine[] = [];
  readonly rewritten: RewrittenLine[] = [];
  refused: string | null = null;

  filterLevel(items: readonly ConfigItem[], level: Level): LevelOutput {
    const output: LevelOutput = { lines: [], remotes: 0, connections: 0 };
    const blocks = new Set(items.flatMap((item) => (item.kind === 'block' ? [item.tag] : [])));
    for (const item of items) {
      switch (item.kind) {
        case 'comment':
          if (byteLength(item.text) <= MAX_LINE_BYTES) output.lines.push(item.text);
          break;
        case 'broken':
          this.drop(item.line, '(line)', item.reason);
          break;
        case 'block':
          if (item.tag === 'connection' && level === 'file') this.connection(item, output);
          else this.block(item, level, output);
          break;
        case 'directive':
          this.directive(item, level, blocks, output);
          break;
      }
    }
    return output;
  }

  private drop(line: number, name: string, reason: string): void {
    this.dropped.push({ line, name: label(name), reason });
  }

  private refuse(line: number, name: string, reason: string): void {
    this.refused ??= `line ${line}: "${label(name)}" ${reason}`;
  }

  /** Drops a line, or refuses the configuration where the line is a server check. */
  private reject(line: number, name: string, reason: string, shown = name): void {
    if (SERVER_CHECKS.has(name)) this.refuse(line, shown, reason);
    else this.drop(line, shown, reason);
  }

  private connection(item: BlockItem, output: LevelOutput): void {
    const inner = parseBlockBody(item);
    const broken = inner.find((entry) => entry.kind === 'broken');
    if (broken !== undefined) {
      this.drop(item.line, '<connection>', `line ${broken.line}: ${broken.reason}`);
      return;
    }
    const body = this.filterLevel(inner, 'connection');
    if (body.remotes === 0) {
      this.drop(item.line, '<connection>', 'no usable remote inside');
      return;
    }
    output.lines.push('<connection>', ...body.lines, '</connection>');
    output.connections += 1;
  }

  private block(item: BlockItem, level: Level, output: LevelOutput): void {
    const name = `<${item.tag}>`;
    if (level === 'connection' && !CONNECTION_BLOCKS.has(item.tag)) {
      this.reject(item.line, item.tag, 'is not taken inside <connection>', name);
      return;
    }
    if (!ALLOWED_BLOCKS.has(item.tag)) {
      this.drop(item.line, name, 'not an allowed inline block');
      return;
    }
    const lines = item.body.split('\n');
    if (lines.some((line) => byteLength(line) > MAX_LINE_BYTES)) {
      this.reject(item.line, item.tag, TOO_LONG, name);
      return;
    }
    const fingerprint = FINGERPRINT_BLOCKS.get(item.tag);
    if (
      fingerprint !== undefined &&
      !lines.every((line) => line === '' || /^[#;]/.test(line) || fingerprint.test(line))
    ) {
      this.refuse(item.line, name, 'holds a line that is not a fingerprint');
      return;
    }
    output.lines.push(name, ...lines, `</${item.tag}>`);
  }

  private directive(
    item: DirectiveItem,
    level: Level,
    blocks: ReadonlySet<string>,
    output: LevelOutput,
  ): void {
    const { name, args, line } = item;
    const rule = ALLOWED_DIRECTIVES.get(name);
    const passable = rule !== undefined || INLINE_CAPABLE.has(name);
    if (level === 'connection' && passable && !CONNECTION_DIRECTIVES.has(name)) {
      if (SERVER_CHECKS.has(name)) this.refuse(line, name, 'is not taken inside <connection>');
      else this.drop(line, name, 'not taken inside <connection>');
      return;
    }
    let outcome = rule?.(args);
    if (INLINE_CAPABLE.has(name) && outcome?.kind !== 'keep') {
      outcome = this.fileLine(name, args, blocks);
    }
    if (outcome === undefined) {
      const reason = SET_BY_ENGINE.has(name)
        ? 'set by the engine'
        : (DROPPED_BECAUSE.get(name) ?? 'not an allowed client directive');
      this.drop(line, name, reason);
      return;
    }
    if (outcome.kind === 'drop') {
      this.drop(line, name, outcome.reason);
      return;
    }
    if (outcome.kind === 'reject') {
      this.reject(line, name, outcome.reason);
      return;
    }
    if (outcome.kind === 'absorbed') {
      this.rewritten.push({ line, name: label(name), note: outcome.note });
      return;
    }
    const written =
      outcome.kind === 'keep' ? writeLine(name, args) : writeLine(outcome.name, outcome.args);
    if (byteLength(written) > MAX_LINE_BYTES) {
      this.reject(line, name, TOO_LONG);
      return;
    }
    if (outcome.kind === 'rewrite') {
      this.rewritten.push({ line, name: label(name), note: outcome.note });
    }
    if (name === 'remote') output.remotes += 1;
    output.lines.push(written);
  }

  /**
   * A key or certificate line that names a file. Beside an inline block of its kind, the
   * block is used and a tls-auth direction is kept as `key-direction`; else it is dropped.
   */
  private fileLine(name: string, args: readonly string[], blocks: ReadonlySet<string>): Outcome {
    if (!blocks.has(name))
      return { kind: 'reject', reason: 'names a file; only inline blocks are read' };
    const direction = name === 'tls-auth' ? args[1] : undefined;
    if (direction !== undefined) {
      if ((direction !== '0' && direction !== '1') || args.length > 2) return UNEXPECTED;
      return {
        kind: 'rewrite',
        name: 'key-direction',
        args: [direction],
        note: `the inline <tls-auth> is used, with key-direction ${direction}`,
      };
    }
    return { kind: 'absorbed', note: `the inline <${name}> is used` };
  }
}

/** Keeps only allowed directives and blocks, rewritten so OpenVPN reads exactly them. */
export function filterConfig(text: string): FilteredConfig {
  if (text.includes('\0')) {
    return {
      text: '',
      dropped: [],
      rewritten: [],
      remotes: 0,
      refused: 'the text holds a NUL character',
    };
  }
  const filter = new Filter();
  const output = filter.filterLevel(parseConfig(text), 'file');
  // With <connection> blocks, OpenVPN ignores remote lines outside them.
  const remotes = output.connections > 0 ? output.connections : output.remotes;
  if (filter.refused !== null) {
    return {
      text: '',
      dropped: filter.dropped,
      rewritten: filter.rewritten,
      remotes: 0,
      refused: filter.refused,
    };
  }
  return {
    text: `${output.lines.join('\n')}\n`,
    dropped: filter.dropped,
    rewritten: filter.rewritten,
    remotes,
    refused: null,
  };
}
