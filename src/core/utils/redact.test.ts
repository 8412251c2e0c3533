import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { freeServers } from '@devserver/demoData';
import { base64Config, openVpnClientConfig } from '@devserver/openvpnConfig';
import { config } from '@/config';
import { REDACTED, redactText, redactValue } from '@/core/utils/redact';
import { bindReportContext } from '@/firebase/reportContext';

const TOKEN = config.apiToken;
const CONFIG = openVpnClientConfig('192.0.2.7', 'UDP');
const CA_LINE = CONFIG.split('\n').find((line) => /^[A-Za-z0-9+/]{64}$/.test(line)) ?? '';
const CATALOGUE = JSON.stringify({ status: 200, data: { serverList: freeServers() } });
const SERVER = freeServers()[0];
const SERVER_PASSWORD = SERVER?.password ?? '';
const PRIVATE_KEY = [
  '-----BEGIN PRIVATE KEY-----',
  'MIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcwggSjAgEAAoIBAQC7',
  '-----END PRIVATE KEY-----',
].join('\n');

/** Every piece of a secret that must not survive, per case. */
const CASES: { name: string; text: string; secrets: string[] }[] = [
  { name: 'the access token in a message', text: `token was ${TOKEN}!`, secrets: [TOKEN] },
  {
    name: 'an Authorization header line',
    text: `GET /api\nAuthorization: Bearer abc.def-123\nAccept: */*`,
    secrets: ['abc.def-123'],
  },
  {
    name: 'Authorization in JSON',
    text: JSON.stringify({ headers: { Authorization: 'Basic dXNlcjpwYXNz' } }),
    secrets: ['dXNlcjpwYXNz'],
  },
  {
    name: 'Authorization in a printed object',
    text: "{ headers: { Authorization: 'Token t0ps3cr3t', accept: 'json' } }",
    secrets: ['t0ps3cr3t'],
  },
  {
    name: 'a loose bearer token',
    text: 'sent Bearer q1w2e3r4t5y6 twice',
    secrets: ['q1w2e3r4t5y6'],
  },
  {
    name: 'a password in JSON',
    text: '{"username":"free1","password":"free-de-4711"}',
    secrets: ['free-de-4711'],
  },
  { name: 'a password in a form', text: 'user=free1&password=hunter22&x=1', secrets: ['hunter22'] },
  {
    name: 'a password in a printed object',
    text: "{ password: 'hunter22' }",
    secrets: ['hunter22'],
  },
  {
    name: 'a decoded configuration',
    text: `start failed:\n${CONFIG}\nend`,
    secrets: [CA_LINE, 'remote 192.0.2.7'],
  },
  {
    name: 'a base64 configuration',
    text: `Invalid UTF-8 in ${base64Config('192.0.2.9', 'TCP')}`,
    secrets: [base64Config('192.0.2.9', 'TCP').slice(0, 60)],
  },
  {
    name: 'a PEM key',
    text: `key: ${PRIVATE_KEY}`,
    secrets: ['MIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcwggSjAgEAAoIBAQC7'],
  },
  {
    name: 'a truncated inline key',
    text: 'dev tun\n<key>\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcw',
    secrets: ['MIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcw'],
  },
  {
    name: 'a catalogue answer body',
    text: CATALOGUE,
    secrets: [SERVER_PASSWORD, SERVER?.configData.slice(0, 60) ?? 'missing'],
  },
  {
    name: 'an answer body inside a JSON key map',
    text: JSON.stringify({ dioData: JSON.stringify({ password: 'n3sted-pw', config: CONFIG }) }),
    secrets: ['n3sted-pw', CA_LINE],
  },
  {
    name: 'a configuration as a JSON string value',
    text: JSON.stringify({ method: 'start', args: { config: CONFIG, country: 'DE' } }),
    secrets: [CA_LINE, '192.0.2.7'],
  },
];

describe('redactText', () => {
  it.each(CASES)('removes $name', ({ text, secrets }) => {
    const redacted = redactText(text);
    for (const secret of secrets) {
      expect(secret.length).toBeGreaterThan(5);
      expect(redacted).not.toContain(secret);
    }
    expect(redacted).toContain('[redacted');
    expect(redactText(redacted)).toBe(redacted);
  });

  it('keeps what the report is about readable around a secret', () => {
    expect(redactText('{"username":"free1","password":"x9y8z7"}')).toBe(
      `{"username":"free1","password":"${REDACTED}"}`,
    );
    expect(redactText(`GET /api\nAuthorization: Bearer abc.def-123\nAccept: */*`)).toBe(
      `GET /api\nAuthorization: ${REDACTED}\nAccept: */*`,
    );
    expect(redactText(`start failed:\n${CONFIG}\nend`)).toBe(
      'start failed:\n[redacted configuration]\nend',
    );
    const parsed = JSON.parse(redactText(CATALOGUE)) as {
      data: { serverList: Record<string, unknown>[] };
    };
    expect(parsed.data.serverList[0]).toMatchObject({
      hostName: SERVER?.hostName,
      password: REDACTED,
      configData: REDACTED,
    });
  });

  it.each([
    ['a V8 trace', new Error('boom').stack ?? ''],
    ['a parse error', `SyntaxError: Unexpected token '<', "<html>" is not valid JSON`],
    ['the connectivity report', 'No Internet Connection'],
    ['a native trace line', '#00 abs 000000723d6346d7 virt 00000000001ed6d7 sym+0x1e26d7'],
    ['prose with directive words', 'client closed\nthe remote end went away'],
    ['a build id', "build_id: '9f2c4b1e0d7a9f2c4b1e0d7a9f2c4b1e0d7a9f2c'"],
  ])('leaves %s alone', (_name, text) => {
    expect(redactText(text)).toBe(text);
  });

  it('removes the token and a configuration wherever they sit in any text', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.boolean(), (before, after, asConfig) => {
        const secret = asConfig ? CONFIG : TOKEN;
        const redacted = redactText(`${before}\n${secret}\n${after}`);
        expect(redacted).not.toContain(asConfig ? CA_LINE : TOKEN);
        expect(redactText(redacted)).toBe(redacted);
      }),
    );
  });
});

describe('the forms a secret is written in', () => {
  it.each([
    ['pass=', 'GET /login?user=u&pass=s3cr3t-pw&x=1', 'GET /login?user=u&pass=[redacted]&x=1'],
    ['a single-quoted key', "{'password': 'hunter22'}", "{'password': '[redacted]'}"],
    ['a double-quoted key', '{"password":"hunter22"}', '{"password":"[redacted]"}'],
    [
      'a double-quoted key with spaces',
      '{ "password" : "hunter22" }',
      '{ "password" : "[redacted]" }',
    ],
    [
      'password and a value',
      'auth: password hunter22 refused',
      'auth: password [redacted] refused',
    ],
    ['password and a quoted value', "password 'correct horse'", "password '[redacted]'"],
    ['a secret and a value', 'secret 9f8e7d6c in use', 'secret [redacted] in use'],
    ['a key ending in password', 'userPassword=hunter22', 'userPassword=[redacted]'],
    ['the same in JSON', '{"userPassword":"hunter22"}', '{"userPassword":"[redacted]"}'],
    ['a key ending in secret', 'client_secret: abc-123', 'client_secret: [redacted]'],
    [
      'a key ending in token, in JSON',
      '{"accessToken":"eyJhbGci.x.y"}',
      '{"accessToken":"[redacted]"}',
    ],
    ['the same printed', "{ accessToken: 'eyJhbGci.x.y' }", "{ accessToken: '[redacted]' }"],
    [
      'a dashed key ending in token',
      'x-refresh-token=tok_123&a=b',
      'x-refresh-token=[redacted]&a=b',
    ],
    ['a token and a value', 'invalid token tok_9f8e7d', 'invalid token [redacted]'],
  ])('removes %s', (_form, text, redacted) => {
    expect(redactText(text)).toBe(redacted);
    expect(redactText(redacted)).toBe(redacted);
  });

  it.each([
    'Wrong password',
    'wrong password for this server',
    'The password is incorrect.',
    'session token expired, asking again',
    `SyntaxError: Unexpected token 'u', "undefined" is not valid JSON`,
    'at refreshToken (http://127.0.0.1:5173/src/auth.ts:10:5)',
    'at Object.savePassword (http://127.0.0.1:5173/src/p.ts:3:1)',
    'bypass=1&passes=2&tokens=3',
    '{"password":null,"token":false}',
    'password: null',
  ])('keeps every word of %j', (text) => {
    expect(redactText(text)).toBe(text);
  });
});

describe("the selected server's own secrets", () => {
  // A configuration no pattern knows: only its literal text can give it away.
  const configuration =
    'zz-proto tcp\nzz-remote 192.0.2.99 443\nKEYMATERIAL-0123456789-abcdefghijklmnop';
  const configData = btoa(configuration);
  const password = 'Pa$$ w0rd/77';

  afterEach(() => {
    bindReportContext({ deviceIdentifier: () => '' });
  });

  it.each([
    ['its password in prose', `auth refused for ${password} today`, password],
    ['its password URL-encoded', `GET /x?p=${encodeURIComponent(password)}`, password],
    ['its user name as a word', 'user free7 was refused', 'free7'],
    ['its configuration as the catalogue gives it', `bad data ${configData}`, configData],
    ['its configuration decoded', `engine said:\n${configuration}\nend`, 'zz-remote'],
    [
      'its configuration JSON-escaped',
      JSON.stringify({ args: `${configuration} tail` }),
      'zz-remote',
    ],
    ['a long line of it alone', 'near KEYMATERIAL-0123456789-abcdefghijklmnop', 'KEYMATERIAL'],
  ])('removes %s', (_case, text, secret) => {
    bindReportContext({
      deviceIdentifier: () => '',
      secrets: () => [
        'free7',
        password,
        configData,
        configuration,
        configuration.split('\n')[2] ?? '',
      ],
    });
    const redacted = redactText(text);
    expect(redacted).not.toContain(secret);
    expect(redacted).toContain(REDACTED);
  });

  it('leaves a user name inside other words and host names alone', () => {
    bindReportContext({ deviceIdentifier: () => '', secrets: () => ['free7'] });
    expect(redactText('free7x free7.example.net me@free7')).toBe(
      'free7x free7.example.net me@free7',
    );
  });

  it('goes on redacting by pattern when the secrets cannot be read', () => {
    bindReportContext({
      deviceIdentifier: () => '',
      secrets: () => {
        throw new Error('not ready');
      },
    });
    expect(redactText('password=hunter22')).toBe('password=[redacted]');
  });
});

describe('redactValue', () => {
  it('replaces secret-named fields and redacts every text, at any depth', () => {
    const value = {
      dioPath: '/crashlytic/stack',
      userPassword: 'ends-in-password',
      client_secret: 'ends-in-secret',
      accessToken: 'ends-in-token',
      dioData: JSON.stringify({ password: 'in-a-body-1' }),
      nested: [{ Password: 'pw-upper-22', token: 1234567, note: `Bearer ${TOKEN}` }],
      config: { remote: 'kept as an object' },
      count: 3,
    };
    const redacted = JSON.stringify(redactValue(value));
    for (const secret of ['in-a-body-1', 'pw-upper-22', '1234567', TOKEN, 'ends-in-']) {
      expect(redacted).not.toContain(secret);
    }
    expect(redactValue(value)).toMatchObject({
      dioPath: '/crashlytic/stack',
      nested: [{ Password: REDACTED, token: REDACTED }],
      config: { remote: 'kept as an object' },
      count: 3,
    });
  });

  it('stops at a cycle', () => {
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    expect(() => JSON.stringify(redactValue(cyclic))).not.toThrow();
  });
});
