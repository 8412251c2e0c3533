import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCommandLine, UsageError } from './commandLine';
import { readEnvFile } from './envFile';

const fromFile = (): string => 'file-token';

/** Token files of the tests: "empty" holds nothing, "/missing" is not there. */
function readText(path: string): string {
  if (path === '/missing') throw new Error('ENOENT');
  if (path === 'empty') return '\n';
  if (path === 'file-token') return 'file-token\n';
  return `token-of-${path}\nsecond line ignored\n`;
}

describe('parseCommandLine', () => {
  it('defaults to loopback port 8787, .devdata and the development token', () => {
    expect(parseCommandLine([], {}, fromFile)).toEqual({
      host: '127.0.0.1',
      port: 8787,
      help: false,
      warnings: [],
      server: {
        token: 'file-token',
        dataDir: '.devdata',
        profile: 'default',
        catalogueSize: undefined,
        throttleKbps: null,
        publicUrl: undefined,
        appOrigins: ['http://127.0.0.1:8788', 'http://localhost:8788'],
      },
    });
  });

  it('takes every option', () => {
    const parsed = parseCommandLine(
      [
        '--port=0',
        '--host',
        '0.0.0.0',
        '--data',
        '/tmp/d',
        '--profile',
        'no-settings',
        '--catalogue-size',
        '5000',
        '--throttle',
        '2000',
        '--public-url',
        'http://192.0.2.5:8787',
      ],
      {},
      fromFile,
    );
    expect(parsed).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      server: {
        dataDir: '/tmp/d',
        profile: 'no-settings',
        catalogueSize: 5000,
        throttleKbps: 2000,
        publicUrl: 'http://192.0.2.5:8787',
      },
    });
  });

  it.each([
    [
      '--token over the environment and the file',
      ['--token', 'flag'],
      { VELKE_API_TOKEN: 'env' },
      'flag',
    ],
    ['the environment over the file', [], { VELKE_API_TOKEN: 'env' }, 'env'],
    ['the file when the environment variable is empty', [], { VELKE_API_TOKEN: '' }, 'file-token'],
    [
      '--token-file over the environment',
      ['--token-file', '/run/api-token'],
      { VELKE_API_TOKEN: 'env' },
      'token-of-/run/api-token',
    ],
  ])('prefers %s', (_case, argv, env, token) => {
    expect(parseCommandLine(argv, env, fromFile, readText).server.token).toBe(token);
  });

  it('warns that --token shows in the process list, and not for the other ways', () => {
    expect(parseCommandLine(['--token', 't'], {}, fromFile).warnings).toEqual([
      expect.stringContaining('process list'),
    ]);
    expect(parseCommandLine(['--token-file', 'f'], {}, fromFile, readText).warnings).toEqual([]);
  });

  it.each([
    ['--push-token-file', ['--push-token-file', '/run/push'], {}, 'token-of-/run/push'],
    ['VELKE_PUSH_TOKEN', [], { VELKE_PUSH_TOKEN: ' env-push ' }, 'env-push'],
    ['nothing: the data folder keeps one', [], {}, undefined],
  ])('takes the push token from %s', (_case, argv, env, pushToken) => {
    expect(parseCommandLine(argv, env, fromFile, readText).pushToken).toBe(pushToken);
  });

  it('adds --app-origin to the development app, as browsers write origins', () => {
    const argv = ['--app-origin', 'https://localhost', '--app-origin', 'HTTP://192.0.2.5:80/'];
    expect(parseCommandLine(argv, {}, fromFile).server.appOrigins).toEqual([
      'http://127.0.0.1:8788',
      'http://localhost:8788',
      'https://localhost',
      'http://192.0.2.5',
    ]);
  });

  it.each([
    [['--port', '70000']],
    [['--port', '80a']],
    [['--catalogue-size', '-1']],
    [['--throttle', '0']],
    [['--profile', 'nope']],
    [['--public-url', 'ftp://example']],
    [['--unknown']],
    [['stray']],
    [['--app-origin', '*']],
    [['--app-origin', 'http://192.0.2.5/app']],
    [['--app-origin', 'file:///tmp']],
    [['--token', 'a', '--token-file', 'f']],
    [['--token-file', '/missing']],
    [['--token-file', 'empty']],
    [['--push-token-file', 'file-token']],
  ])('rejects %j', (argv) => {
    expect(() => parseCommandLine(argv, {}, fromFile, readText)).toThrow(UsageError);
  });

  it('refuses a push token equal to the API token, which every app carries', () => {
    expect(() => parseCommandLine([], { VELKE_PUSH_TOKEN: 'file-token' }, fromFile)).toThrow(
      /must differ/,
    );
  });

  it('takes a real OpenVPN server as a configuration and a credentials file, both or neither', () => {
    const argv = ['--vpn-config', 'c.ovpn', '--vpn-credentials', 'pass'];
    expect(parseCommandLine(argv, {}, fromFile).vpnServerFiles).toEqual({
      config: 'c.ovpn',
      credentials: 'pass',
    });
    expect(() => parseCommandLine(['--vpn-config', 'c.ovpn'], {}, fromFile)).toThrow(
      '--vpn-config and --vpn-credentials go together',
    );
  });

  it('refuses to start without any token', () => {
    expect(() => parseCommandLine([], {}, () => undefined)).toThrow(/No API token/);
  });
});

describe('readEnvFile', () => {
  it('reads KEY=VALUE lines and skips comments; a missing file is empty', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velke-env-'));
    try {
      const path = join(dir, '.env');
      await writeFile(path, '# comment\nA=1\n\nexport B = "two words"\nC=x=y\n#D=4\n');
      expect(readEnvFile(path)).toEqual({ A: '1', B: 'two words', C: 'x=y' });
      expect(readEnvFile(join(dir, 'missing'))).toEqual({});
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
