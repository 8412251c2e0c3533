import { describe, expect, it } from 'vitest';
import { filterConfig, type FilteredConfig } from './configFilter';

const PEM = ['-----BEGIN CERTIFICATE-----', 'MIIBszCCAVmgAwIBAgIU', '-----END CERTIFICATE-----'];
const STATIC_KEY = [
  '-----BEGIN OpenVPN Static key V1-----',
  '0123456789abcdef0123456789abcdef',
  '-----END OpenVPN Static key V1-----',
];
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();

const block = (tag: string, body: readonly string[]) => [`<${tag}>`, ...body, `</${tag}>`];
const CA = block('ca', PEM);

/** The directive and block lines of a filtered configuration (comments left out). */
function lines(result: FilteredConfig): string[] {
  return result.text.split('\n').filter((line) => line !== '' && !/^[#;]/.test(line));
}

function names(entries: readonly { name: string }[]): string[] {
  return entries.map((entry) => entry.name);
}

interface Form {
  readonly config: readonly string[];
  /** Lines the filtered configuration holds, in this order (others may stand between). */
  readonly keeps: readonly string[];
  readonly remotes: number;
  readonly dropped?: readonly string[];
  readonly rewritten?: readonly string[];
  /** Text that must not reach OpenVPN. */
  readonly never?: readonly string[];
}

/** Configurations in the shapes providers and installers publish, written from OpenVPN's manual. */
const FORMS: Record<string, Form> = {
  'remotes only in <connection> blocks': {
    config: [
      'client',
      'dev tun',
      'nobind',
      '<connection>',
      'remote vpn-a.example.net 1194 udp',
      'server-poll-timeout 4',
      'explicit-exit-notify 2',
      '</connection>',
      '<connection>',
      'remote vpn-a.example.net 443 tcp-client',
      'http-proxy 192.0.2.8 8080',
      'local 0.0.0.0',
      '</connection>',
      'remote-cert-tls server',
      ...CA,
    ],
    keeps: [
      '<connection>',
      'remote vpn-a.example.net 1194 udp',
      'server-poll-timeout 4',
      'explicit-exit-notify 2',
      '</connection>',
      '<connection>',
      'remote vpn-a.example.net 443 tcp-client',
      '</connection>',
      'remote-cert-tls server',
      '<ca>',
    ],
    remotes: 2,
    dropped: ['http-proxy', 'local'],
    never: ['http-proxy', '0.0.0.0'],
  },
  'a tls-auth file line beside an inline block, with no key-direction': {
    config: [
      'client',
      'remote 198.51.100.4 1194',
      'tls-auth ta.key 1',
      'remote-cert-tls server',
      ...CA,
      ...block('tls-auth', STATIC_KEY),
    ],
    keeps: ['key-direction 1', 'remote-cert-tls server', '<ca>', '<tls-auth>', ...STATIC_KEY],
    remotes: 1,
    rewritten: ['tls-auth'],
    never: ['ta.key'],
  },
  'ca, cert, key and tls-crypt file lines beside their blocks': {
    config: [
      'client',
      'remote 198.51.100.4 1194',
      'ca ca.crt',
      'cert client.crt',
      'key client.key',
      'tls-crypt tc.key',
      ...CA,
      ...block('cert', PEM),
      ...block('key', ['-----BEGIN PRIVATE KEY-----', 'MIGH', '-----END PRIVATE KEY-----']),
      ...block('tls-crypt', STATIC_KEY),
    ],
    keeps: ['<ca>', '<cert>', '<key>', '<tls-crypt>'],
    remotes: 1,
    rewritten: ['ca', 'cert', 'key', 'tls-crypt'],
    never: ['ca.crt', 'client.crt', 'client.key', 'tc.key'],
  },
  'a server pinned by fingerprint, with no certificate authority': {
    config: [
      'client',
      'remote 198.51.100.4 1194',
      `peer-fingerprint ${FINGERPRINT}`,
      ...block('cert', PEM),
      ...block('key', ['-----BEGIN PRIVATE KEY-----', 'MIGH', '-----END PRIVATE KEY-----']),
    ],
    keeps: [`peer-fingerprint ${FINGERPRINT}`, '<cert>', '<key>'],
    remotes: 1,
  },
  'fingerprints inline, with comments': {
    config: [
      'client',
      'remote 198.51.100.4 1194',
      ...block('peer-fingerprint', ['# this year', FINGERPRINT, '', FINGERPRINT.toLowerCase()]),
    ],
    keeps: ['<peer-fingerprint>', FINGERPRINT, FINGERPRINT.toLowerCase(), '</peer-fingerprint>'],
    remotes: 1,
  },
  'ns-cert-type server': {
    config: ['client', 'remote 198.51.100.4 1194', 'ns-cert-type server', ...CA],
    keeps: ['remote-cert-tls server', '<ca>'],
    remotes: 1,
    rewritten: ['ns-cert-type'],
    never: ['ns-cert-type'],
  },
  'several remotes tried in random order': {
    config: [
      'client',
      'remote 198.51.100.4 1194',
      'remote 198.51.100.5 1194',
      'remote vpn-b.example.net 443 tcp',
      'remote-random',
      'remote-random-hostname',
      'resolv-retry infinite',
      'server-poll-timeout 10',
      ...CA,
    ],
    keeps: [
      'remote 198.51.100.4 1194',
      'remote 198.51.100.5 1194',
      'remote vpn-b.example.net 443 tcp',
      'remote-random',
      'remote-random-hostname',
      'server-poll-timeout 10',
    ],
    remotes: 3,
  },
  'an old server: a CBC cipher and LZO compression': {
    config: [
      'client',
      'remote 198.51.100.4 1194',
      'cipher BF-CBC',
      'data-ciphers-fallback BF-CBC',
      'data-ciphers AES-256-GCM:AES-128-CBC:BF-CBC',
      'auth SHA1',
      'comp-lzo',
      'tls-version-min 1.2 or-highest',
      'auth-nocache',
      ...CA,
    ],
    keeps: [
      'cipher BF-CBC',
      'data-ciphers-fallback BF-CBC',
      'data-ciphers AES-256-GCM:AES-128-CBC:BF-CBC',
      'auth SHA1',
      'comp-lzo',
      'tls-version-min 1.2 or-highest',
      'auth-nocache',
    ],
    remotes: 1,
  },
  'a per-client tls-crypt-v2 key': {
    config: [
      'client',
      'remote 198.51.100.4 1194',
      'tls-crypt-v2 client-v2.key',
      ...CA,
      ...block('tls-crypt-v2', ['-----BEGIN OpenVPN tls-crypt-v2 client key-----', 'AAAA']),
    ],
    keeps: ['<tls-crypt-v2>', '-----BEGIN OpenVPN tls-crypt-v2 client key-----'],
    remotes: 1,
    rewritten: ['tls-crypt-v2'],
    never: ['client-v2.key'],
  },
  'a byte-order mark before the first line': {
    config: ['\uFEFFclient', 'remote 198.51.100.4 1194', ...CA],
    keeps: ['client', 'remote 198.51.100.4 1194'],
    remotes: 1,
    never: ['\uFEFF'],
  },
};

describe('configurations in the forms providers publish', () => {
  it.each(Object.entries(FORMS))('%s', (_name, form) => {
    for (const eol of ['\n', '\r\n']) {
      const result = filterConfig(form.config.join(eol));
      expect(result.refused).toBeNull();
      expect(result.remotes).toBe(form.remotes);
      const kept = lines(result);
      let at = 0;
      for (const line of form.keeps) {
        const found = kept.indexOf(line, at);
        expect(found, `"${line}" after line ${at}`).toBeGreaterThanOrEqual(at);
        at = found + 1;
      }
      expect(names(result.dropped)).toEqual(form.dropped ?? []);
      expect(names(result.rewritten)).toEqual(form.rewritten ?? []);
      for (const text of form.never ?? []) expect(result.text).not.toContain(text);
    }
  });
});

const BASE = ['client', 'remote 198.51.100.4 1194', ...CA];

/** What becomes of one directive line added to a working configuration. */
function fate(line: string): string {
  const result = filterConfig([...BASE, line].join('\n'));
  if (result.refused !== null) return 'refused';
  if (result.dropped.length > 0) return 'dropped';
  const added = lines(result).slice(lines(filterConfig(BASE.join('\n'))).length);
  return added.join(' | ');
}

describe('the directives real files carry', () => {
  it.each([
    // Kept as they are: a server may need them.
    ['data-ciphers-fallback AES-256-CBC', 'data-ciphers-fallback AES-256-CBC'],
    ['compress', 'compress'],
    ['compress lz4-v2', 'compress lz4-v2'],
    ['compress stub-v2', 'compress stub-v2'],
    ['comp-lzo no', 'comp-lzo no'],
    ['tls-version-min 1.3', 'tls-version-min 1.3'],
    ['pull-filter ignore "route-ipv6"', 'pull-filter ignore route-ipv6'],
    ['pull-filter ignore "dhcp-option DNS6"', 'pull-filter ignore "dhcp-option DNS6"'],
    ['route-delay', 'route-delay'],
    ['route-delay 2', 'route-delay 2'],
    ['mssfix', 'mssfix'],
    ['mssfix 1450', 'mssfix 1450'],
    ['mssfix 1400 mtu', 'mssfix 1400 mtu'],
    ['mssfix 0', 'mssfix 0'],
    ['fragment 1300 mtu', 'fragment 1300 mtu'],
    ['tls-cert-profile preferred', 'tls-cert-profile preferred'],
    [
      'remote-cert-eku "TLS Web Server Authentication"',
      'remote-cert-eku "TLS Web Server Authentication"',
    ],
    [
      'tls-cipher TLS-ECDHE-RSA-WITH-AES-256-GCM-SHA384',
      'tls-cipher TLS-ECDHE-RSA-WITH-AES-256-GCM-SHA384',
    ],
    ['tls-cipher DEFAULT:!aNULL:!EXP', 'tls-cipher "DEFAULT:!aNULL:!EXP"'],
    ['remote-cert-tls client', 'remote-cert-tls client'],
    ['ns-cert-type client', 'remote-cert-tls client'],
    // Rewritten without what would leave the tunnel unencrypted.
    ['data-ciphers AES-256-GCM:none', 'data-ciphers AES-256-GCM'],
    // Dropped: OpenVPN's default in their place is as safe or safer, or they do harm.
    ['tls-version-min 1.0', 'dropped'],
    ['tls-version-min 1.1 or-highest', 'dropped'],
    ['tls-cert-profile insecure', 'dropped'],
    ['tls-cipher DEFAULT:@SECLEVEL=0', 'dropped'],
    ['tls-cipher aNULL', 'dropped'],
    ['cipher none', 'dropped'],
    ['data-ciphers-fallback none', 'dropped'],
    ['data-ciphers none', 'dropped'],
    ['auth none', 'dropped'],
    ['allow-compression yes', 'dropped'],
    ['ignore-unknown-option block-outside-dns register-dns', 'dropped'],
    ['block-outside-dns', 'dropped'],
    ['setenv opt block-outside-dns', 'dropped'],
    ['mssfix mtu 1400', 'dropped'],
    ['pull-filter add "route 0.0.0.0"', 'dropped'],
    ['tls-auth ta.key 1', 'dropped'],
    // Server checks that cannot pass as written refuse the configuration: dropped, they
    // would let a server connect that never proved what they ask.
    ['ns-cert-type both', 'refused'],
    ['remote-cert-tls', 'refused'],
    ['peer-fingerprint 00:11', 'refused'],
    ['ca /etc/ssl/certs/provider.pem', ''],
    ['crl-verify crl.pem', 'refused'],
    ['tls-version-min newest', 'refused'],
    [`verify-x509-name "${'A'.repeat(250)}" name`, 'refused'],
    [block('peer-fingerprint', [FINGERPRINT, 'not one']).join('\n'), 'refused'],
  ])('%s -> %s', (line, expected) => {
    expect(fate(line)).toBe(expected);
  });

  it('refuses a file named as the certificate authority when no inline one stands beside it', () => {
    const result = filterConfig(['client', 'remote 198.51.100.4', 'ca ca.crt'].join('\n'));
    expect(result.refused).toBe('line 3: "ca" names a file; only inline blocks are read');
    expect(result.text).toBe('');
  });

  it('logs why a directive is left out', () => {
    const reasons = (line: string) =>
      filterConfig([...BASE, line].join('\n')).dropped.map((entry) => entry.reason);
    expect(reasons('allow-compression yes')).toEqual([
      'could compress what the client sends, which leaks what it hides',
    ]);
    expect(reasons('tls-version-min 1.0')).toEqual([
      'a floor below TLS 1.2; the default floor of 1.2 stays',
    ]);
    expect(reasons('up /bin/sh')).toEqual(['runs a program or loads code']);
    expect(filterConfig([...BASE, 'ns-cert-type server'].join('\n')).rewritten).toEqual([
      { line: 8, name: 'ns-cert-type', note: 'translated to "remote-cert-tls server"' },
    ]);
  });
});

describe('<connection> blocks', () => {
  const connection = (...body: string[]) => block('connection', body);

  it('filters their contents by what OpenVPN takes inside one, with file line numbers', () => {
    const result = filterConfig(
      [
        'client',
        ...connection(
          'remote 198.51.100.4 1194',
          'up /bin/sh',
          'persist-tun',
          'nobind',
          ...block('tls-auth', STATIC_KEY),
          'tls-auth ta.key 1',
          ...block('cert', PEM),
        ),
        ...CA,
      ].join('\n'),
    );
    expect(result.refused).toBeNull();
    expect(result.dropped).toEqual([
      { line: 4, name: 'up', reason: 'runs a program or loads code' },
      { line: 5, name: 'persist-tun', reason: 'not taken inside <connection>' },
      { line: 13, name: '<cert>', reason: 'is not taken inside <connection>' },
    ]);
    expect(lines(result).slice(0, 9)).toEqual([
      'client',
      '<connection>',
      'remote 198.51.100.4 1194',
      'nobind',
      '<tls-auth>',
      ...STATIC_KEY,
      '</tls-auth>',
    ]);
    expect(lines(result)).toContain('key-direction 1');
  });

  it.each([
    [
      'a block whose only remote is unusable',
      [...connection('remote 203.0.113.4 1194 tcp-server')],
      0,
    ],
    ['a block with no remote', [...connection('proto tcp')], 0],
    [
      'a block inside a block, which OpenVPN cannot read',
      [...connection('remote 198.51.100.4', ...connection('remote 203.0.113.5'))],
      0,
    ],
    [
      'remote lines outside the blocks, which OpenVPN then ignores',
      [
        'remote 198.51.100.9',
        ...connection('remote 198.51.100.4'),
        ...connection('remote 198.51.100.5'),
      ],
      2,
    ],
    [
      'remote lines beside blocks that were all dropped',
      ['remote 198.51.100.9', ...connection('remote 203.0.113.4 1194 tcp-server')],
      1,
    ],
  ])('counts what OpenVPN will try: %s', (_name, body, remotes) => {
    const result = filterConfig(['client', ...body, ...CA].join('\n'));
    expect(result.refused).toBeNull();
    expect(result.remotes).toBe(remotes);
    expect(result.text).not.toContain('203.0.113.');
  });

  it.each([
    ['a server check', connection('remote 198.51.100.4', 'remote-cert-tls server')],
    ['an inline certificate authority', connection('remote 198.51.100.4', ...CA)],
    ['ns-cert-type', connection('remote 198.51.100.4', 'ns-cert-type server')],
  ])('refuses the configuration when one holds %s, as OpenVPN does', (_name, body) => {
    const result = filterConfig(['client', ...body, ...CA].join('\n'));
    expect(result.refused).toMatch(/inside <connection>/);
    expect(result.text).toBe('');
  });
});

describe('a byte-order mark', () => {
  it('is skipped only at the very start, as OpenVPN skips it', () => {
    const result = filterConfig(['client', '\uFEFFremote 198.51.100.4', ...CA].join('\n'));
    expect(names(result.dropped)).toEqual(['?remote']);
    expect(result.remotes).toBe(0);
  });
});
