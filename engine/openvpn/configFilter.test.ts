import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { filterConfig } from './configFilter';
import { parseConfig, quoteWord, splitWords } from './configParser';

const TAIL =
  '\n        client-cert-not-required \n        #plugin /usr/lib/openvpn/openvpn-plugin-auth-pam.so login ';

const BASE = ['client', 'dev tun', 'proto udp', 'remote 192.0.2.10 1194'].join('\n');

/** The directive lines (not comments) of a filtered configuration. */
function directives(text: string): string[] {
  return filterConfig(text)
    .text.split('\n')
    .filter((line) => line !== '' && !line.startsWith('#') && !line.startsWith(';'));
}

function droppedNames(text: string): string[] {
  return filterConfig(text).dropped.map((entry) => entry.name);
}

describe('reading configuration lines the way OpenVPN does', () => {
  it.each([
    ['remote host 1194', ['remote', 'host', '1194']],
    ['  remote\thost   1194  ', ['remote', 'host', '1194']],
    ['verify-x509-name "CN with space" name', ['verify-x509-name', 'CN with space', 'name']],
    [
      "verify-x509-name 'single \\n quoted' name",
      ['verify-x509-name', 'single \\n quoted', 'name'],
    ],
    ['verify-x509-name "esc \\" quote \\\\ bs"', ['verify-x509-name', 'esc " quote \\ bs']],
    ['u\\p /bin/sh', ['up', '/bin/sh']],
    ['word\\ with\\ space next', ['word with space', 'next']],
    ['remote host 1194 # a comment', ['remote', 'host', '1194']],
    ['remote host 1194 ;another', ['remote', 'host', '1194']],
    ['remote host#not-a-comment', ['remote', 'host#not-a-comment']],
    ['"quoted"next', ['quoted', 'next']],
    ['\\#up /bin/sh', []],
    ['', []],
  ])('%j', (line, words) => {
    expect(splitWords(line)).toEqual(words);
  });

  it.each(['verify-x509-name "open', "verify-x509-name 'open"])(
    'an open quote makes the line unreadable: %j',
    (line) => {
      expect(splitWords(line)).toBeNull();
    },
  );

  it('reads inline blocks verbatim up to the first line that begins with the close tag', () => {
    const items = parseConfig('<ca>\nline one\n  # not a comment here\n  </ca> trailing\nclient');
    expect(items).toEqual([
      { kind: 'block', tag: 'ca', body: 'line one\n  # not a comment here', line: 1 },
      { kind: 'directive', name: 'client', args: [], line: 5 },
    ]);
  });

  it('takes a leading "--" off an option name, as in a command line', () => {
    expect(parseConfig('--up /bin/sh')).toEqual([
      { kind: 'directive', name: 'up', args: ['/bin/sh'], line: 1 },
    ]);
  });
});

describe('the configuration filter', () => {
  it('passes a plain client configuration unchanged in meaning', () => {
    const text = [
      BASE,
      'resolv-retry infinite',
      'nobind',
      'persist-key',
      'persist-tun',
      'remote-cert-tls server',
      'cipher AES-256-GCM',
      'data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305',
      'auth SHA256',
      'explicit-exit-notify 1',
      'verify-x509-name "server name" name',
      '<ca>',
      '-----BEGIN CERTIFICATE-----',
      'MIIB',
      '-----END CERTIFICATE-----',
      '</ca>',
    ].join('\r\n');
    const result = filterConfig(text);
    expect(result.dropped).toEqual([]);
    expect(result.remotes).toBe(1);
    expect(result.text).toBe(`${text.replaceAll('\r\n', '\n')}\n`);
  });

  it.each([
    ['up /bin/sh', 'up'],
    ['down /bin/sh', 'down'],
    ['route-up "/bin/sh -c id"', 'route-up'],
    ['route-pre-down /bin/sh', 'route-pre-down'],
    ['ipchange /bin/sh', 'ipchange'],
    ['tls-verify /bin/sh', 'tls-verify'],
    ['learn-address /bin/sh', 'learn-address'],
    ['client-connect /bin/sh', 'client-connect'],
    ['auth-user-pass-verify /bin/sh via-env', 'auth-user-pass-verify'],
    ['iproute /bin/sh', 'iproute'],
    ['script-security 3', 'script-security'],
    ['plugin /usr/lib/openvpn/openvpn-plugin-auth-pam.so login', 'plugin'],
    ['providers legacy default', 'providers'],
    ['engine dynamic', 'engine'],
    ['pkcs11-providers /lib/evil.so', 'pkcs11-providers'],
    ['config /etc/other.conf', 'config'],
    ['log /tmp/written', 'log'],
    ['log-append /tmp/written', 'log-append'],
    ['status /tmp/written 1', 'status'],
    ['writepid /tmp/written', 'writepid'],
    ['tls-export-cert /tmp', 'tls-export-cert'],
    ['replay-persist /tmp/written', 'replay-persist'],
    ['tmp-dir /tmp', 'tmp-dir'],
    ['cd /', 'cd'],
    ['chroot /', 'chroot'],
    ['auth-user-pass /etc/shadow', 'auth-user-pass'],
    ['askpass /etc/shadow', 'askpass'],
    ['tls-auth /etc/ta.key 1', 'tls-auth'],
    ['secret /etc/static.key', 'secret'],
    ['dev-node /dev/sda', 'dev-node'],
    ['management 0.0.0.0 7505', 'management'],
    ['lport 1194', 'lport'],
    ['bind', 'bind'],
    ['local 0.0.0.0', 'local'],
    ['port-share 127.0.0.1 22', 'port-share'],
    ['server 10.8.0.0 255.255.255.0', 'server'],
    ['mode server', 'mode'],
    ['proto tcp-server', 'proto'],
    ['user nobody', 'user'],
    ['group nogroup', 'group'],
    ['daemon', 'daemon'],
    ['setenv PATH /tmp', 'setenv'],
    ['ignore-unknown-option up', 'ignore-unknown-option'],
    ['http-proxy 192.0.2.1 8080 /etc/proxy-auth', 'http-proxy'],
    ['dev eth0', 'dev'],
    ['remote 192.0.2.1 1194 tcp-server', 'remote'],
    ['auth-retry interact', 'auth-retry'],
    ['client-cert-not-required', 'client-cert-not-required'],
  ])('drops %j', (line, name) => {
    expect(directives(`${BASE}\n${line}`)).toEqual(BASE.split('\n'));
    expect(droppedNames(`${BASE}\n${line}`)).toEqual([name]);
  });

  it.each([
    ['a quoted name', '"up" "/bin/touch /tmp/x"', 'up'],
    ['a single-quoted name', "'up' /bin/sh", 'up'],
    ['an escaped name', 'u\\p /bin/sh', 'up'],
    ['a leading "--"', '--up /bin/sh', 'up'],
    ['a leading "--" on a script policy', '--script-security 2', 'script-security'],
    ['an upper-case spelling', 'UP /bin/sh', 'UP'],
    ['an inline block of a script', '<up>\n/bin/sh\n</up>', '<up>'],
    [
      'an inline credentials block',
      '<auth-user-pass>\nuser\npass\n</auth-user-pass>',
      '<auth-user-pass>',
    ],
  ])('drops %s', (_name, line, dropped) => {
    expect(directives(`${BASE}\n${line}`)).toEqual(BASE.split('\n'));
    expect(droppedNames(`${BASE}\n${line}`)).toEqual([dropped]);
  });

  it('keeps a comment a comment, even when it looks like a directive after it', () => {
    const text = `${BASE}\n# up /bin/sh\n;plugin evil.so\n   #up again\nremote 192.0.2.11 1194 # up /bin/sh`;
    const result = filterConfig(text);
    expect(result.dropped).toEqual([]);
    expect(directives(text)).toEqual([...BASE.split('\n'), 'remote 192.0.2.11 1194']);
    expect(result.text).toContain('#up again\n');
  });

  it("drops the tail's server option and keeps its plugin line a comment", () => {
    const result = filterConfig(`${BASE}${TAIL}`);
    expect(result.dropped.map((entry) => entry.name)).toEqual(['client-cert-not-required']);
    const lines = result.text.split('\n');
    expect(lines).toContain('#plugin /usr/lib/openvpn/openvpn-plugin-auth-pam.so login ');
    expect(lines.filter((line) => /^\s*plugin/.test(line))).toEqual([]);
  });

  it('ends an inline block where OpenVPN ends it, so what follows is filtered as options', () => {
    const text = `${BASE}\n<ca>\ncert\n</ca>up /bin/sh\nup /bin/sh\n</ca>`;
    const result = filterConfig(text);
    expect(result.text).not.toMatch(/^up/m);
    expect(result.dropped.map((entry) => entry.name)).toEqual(['up', '</ca>']);
  });

  it('quotes what it writes back, so a word cannot become an option or a comment', () => {
    const line = 'verify-x509-name "x\\" \\\\ up /bin/sh #" name';
    const [written] = directives(`${BASE}\n${line}`).slice(-1);
    expect(splitWords(line)).toEqual(['verify-x509-name', 'x" \\ up /bin/sh #', 'name']);
    expect(splitWords(written ?? '')).toEqual(splitWords(line));
  });

  it('writes any word so that it reads back as the same single word', () => {
    const word = fc.string({ unit: 'binary', maxLength: 40 }).filter((w) => !/[\0\n]/.test(w));
    fc.assert(
      fc.property(word, (w) => {
        expect(splitWords(`name ${quoteWord(w)}`)).toEqual(['name', w]);
      }),
    );
  });

  it('never passes a line OpenVPN would read as two', () => {
    const long = 'A'.repeat(250);
    const text = `${BASE}\nroute "${long}up /bin/sh"\n<cert>\n${'B'.repeat(251)}</cert>\n</cert>`;
    const result = filterConfig(text);
    expect(result.dropped.map((entry) => entry.name)).toEqual(['route', '<cert>']);
    expect(result.text).not.toContain('up /bin/sh');
  });

  it.each([
    ['an unclosed quote', `${BASE}\nverify-x509-name "open`, '(line)'],
    ['an unclosed block', `${BASE}\n<ca>\ncert`, '(line)'],
  ])('drops %s', (_name, text, dropped) => {
    expect(droppedNames(text)).toEqual([dropped]);
    expect(directives(text)).toEqual(BASE.split('\n'));
  });

  it('refuses a text with a NUL character outright', () => {
    const result = filterConfig(`${BASE}\nremote 192.0.2.1\0 1194`);
    expect(result.refused).toBe('the text holds a NUL character');
    expect(result.remotes).toBe(0);
    expect(result.text).toBe('');
  });

  it('counts the remotes that pass', () => {
    expect(filterConfig('client\nremote bad/host 1194\nremote 192.0.2.1').remotes).toBe(1);
    expect(filterConfig('client\n# remote 192.0.2.1 1194').remotes).toBe(0);
  });

  it('never passes a file name, not even "[inline]", which OpenVPN 2.6 reads as one', () => {
    const text = `${BASE}\n<tls-auth>\nkey\n</tls-auth>\ntls-auth [inline] 1`;
    expect(directives(text)).toEqual([
      ...BASE.split('\n'),
      '<tls-auth>',
      'key',
      '</tls-auth>',
      'key-direction 1',
    ]);
    expect(droppedNames(`${BASE}\ntls-crypt ta.key`)).toEqual(['tls-crypt']);
  });

  it('names a dropped directive by its printable start only', () => {
    expect(droppedNames(`${BASE}\nev\u001bil${'x'.repeat(60)} arg`)).toEqual([
      `ev?il${'x'.repeat(35)}`,
    ]);
  });
});
