import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { ConfigError, parseBuildConfig } from '@/configSchema';

const DEVELOPMENT = loadEnv('development', process.cwd(), 'VITE_');

describe('build settings', () => {
  it('derives the API and file bases from the backend origin', () => {
    const config = parseBuildConfig({
      ...DEVELOPMENT,
      VITE_BACKEND_URL: 'https://api.example.test',
    });
    expect([config.apiBase, config.fileBase]).toEqual([
      'https://api.example.test/api',
      'https://api.example.test/',
    ]);
  });

  it.each([
    ['a token of the wrong length', { VITE_API_TOKEN: 'ab'.repeat(64) }, /VITE_API_TOKEN/],
    ['an upper-case token', { VITE_API_TOKEN: 'A'.repeat(256) }, /VITE_API_TOKEN/],
    ['a missing token', { VITE_API_TOKEN: undefined }, /VITE_API_TOKEN is missing/],
    ['a backend with a path', { VITE_BACKEND_URL: 'https://h.test/api' }, /without a path/],
    ['a backend that is no URL', { VITE_BACKEND_URL: 'h.test' }, /not a URL/],
    ['a build number that is no number', { VITE_APP_BUILD_NUMBER: '2.1' }, /BUILD_NUMBER/],
    ['an ad unit id as the ad app id', { VITE_ADMOB_APP_ID: 'ca-app-pub-1/2' }, /ADMOB_APP_ID/],
    ['a missing ad app id', { VITE_ADMOB_APP_ID: undefined }, /VITE_ADMOB_APP_ID is missing/],
    ['a connect deadline below 5 s', { VITE_CONNECT_DEADLINE_SECONDS: '2' }, /DEADLINE/],
    ['a connect deadline of 1.5 s', { VITE_CONNECT_DEADLINE_SECONDS: '1.5' }, /DEADLINE/],
    [
      'a clear-text backend in a production build',
      { PROD: true, VITE_BACKEND_URL: 'http://api.example.test' },
      /must be https in a production build/,
    ],
    [
      'an engine address with a secret',
      { VITE_VPN_ENGINE_URL: 'ws://127.0.0.1:8790/?token=x' },
      /VPN_ENGINE_URL/,
    ],
    [
      'an engine address with a fragment',
      { VITE_VPN_ENGINE_URL: 'ws://127.0.0.1:8790/#pairing=x' },
      /VPN_ENGINE_URL/,
    ],
    ['an engine elsewhere', { VITE_VPN_ENGINE_URL: 'ws://192.0.2.1:8790/' }, /VPN_ENGINE_URL/],
    ['an engine without a port', { VITE_VPN_ENGINE_URL: 'ws://127.0.0.1/' }, /VPN_ENGINE_URL/],
  ])('refuses %s', (_name, change, message) => {
    expect(() => parseBuildConfig({ ...DEVELOPMENT, ...change })).toThrow(message);
  });

  it.each([
    ['a production build on an https backend', { PROD: true, VITE_BACKEND_URL: 'https://h.test' }],
    [
      'a production build on a loopback backend',
      { PROD: true, VITE_BACKEND_URL: 'http://127.0.0.1:8787' },
    ],
    [
      'a development build on a clear-text backend',
      { VITE_BACKEND_URL: 'http://192.168.1.20:8787' },
    ],
  ])('accepts %s', (_name, change) => {
    expect(() => parseBuildConfig({ ...DEVELOPMENT, ...change })).not.toThrow();
  });

  it.each([
    [undefined, null],
    ['ws://127.0.0.1:8790', 'ws://127.0.0.1:8790/'],
    ['ws://[::1]:8790/', 'ws://[::1]:8790/'],
  ])('takes the engine address %j as %j', (value, expected) => {
    expect(parseBuildConfig({ ...DEVELOPMENT, VITE_VPN_ENGINE_URL: value }).engineAddress).toBe(
      expected,
    );
  });

  it.each([
    [undefined, 45_000],
    ['', 45_000],
    ['20', 20_000],
  ])('gives up a connect after the deadline %j: %d ms', (value, ms) => {
    const config = parseBuildConfig({ ...DEVELOPMENT, VITE_CONNECT_DEADLINE_SECONDS: value });
    expect(config.connectDeadlineMs).toBe(ms);
  });

  it('names every missing or bad setting in one error', () => {
    const production = { VITE_BACKEND_URL: 'https://api.example.test', VITE_API_TOKEN: 'short' };
    let message = '';
    try {
      parseBuildConfig(production);
    } catch (error) {
      message = String(error);
    }
    const named = [...message.matchAll(/Build setting (VITE_[A-Z_]+)/g)].map((m) => m[1]);
    expect(named).toEqual([
      'VITE_API_TOKEN',
      'VITE_APP_BUILD_NUMBER',
      'VITE_ADMOB_APP_ID',
      'VITE_PUBLIC_IP_URL',
      'VITE_STORE_HOST',
      'VITE_DEFAULT_VPN_USERNAME',
      'VITE_DEFAULT_VPN_PASSWORD',
      'VITE_AD_CONTENT_URL',
      'VITE_APP_PACKAGE',
      'VITE_APP_VERSION_NAME',
      'VITE_FIREBASE_API_KEY',
      'VITE_FIREBASE_APP_ID',
      'VITE_FIREBASE_PROJECT_ID',
      'VITE_FIREBASE_MESSAGING_SENDER_ID',
      'VITE_FIREBASE_STORAGE_BUCKET',
    ]);
    expect(message).toMatch(/^ConfigError: 15 build settings need attention/);
  });

  it('never puts the token into its error', () => {
    const secret = `${'f'.repeat(255)}G`;
    try {
      parseBuildConfig({ ...DEVELOPMENT, VITE_API_TOKEN: secret });
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      expect(String(error)).not.toContain(secret.slice(0, 32));
    }
  });
});
