import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCommandLine, UsageError } from './commandLine';
import { readEnvFile } from './envFile';

const fromFile = (): string => 'file-token';

describe('parseCommandLine', () => {
  it('defaults to loopback port 8787, .devdata and the development token', () => {
    expect(parseCommandLine([], {}, fromFile)).toEqual({
      host: '127.0.0.1',
      port: 8787,
      help: false,
      server: {
        token: 'file-token',
        dataDir: '.devdata',
        profile: 'default',
        catalogueSize: undefined,
        throttleKbps: null,
        publicUrl: undefined,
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
  ])('prefers %s', (_case, argv, env, token) => {
    expect(parseCommandLine(argv, env, fromFile).server.token).toBe(token);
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
  ])('rejects %j', (argv) => {
    expect(() => parseCommandLine(argv, {}, fromFile)).toThrow(UsageError);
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
