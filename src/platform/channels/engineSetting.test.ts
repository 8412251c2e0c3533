// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import {
  ENGINE_URL_STORAGE_KEY,
  readEngineUrl,
  readEngineUrlSetting,
  takePairingSecret,
} from '@/platform/channels/engineSetting';

const ENGINE = 'ws://127.0.0.1:8790/';
const SECRET = 'ab'.repeat(32);

function openAt(address: string): void {
  // Swaps the address without loading a page. The leading slash replaces the whole query and
  // fragment, so openAt('') leaves neither.
  history.replaceState(null, '', `/${address}`);
}

// readEngineUrlSetting reads both local storage and the address, and both outlive a test, so a
// leftover in either would decide the next result.
beforeEach(() => {
  localStorage.clear();
  openAt('');
});

describe('which desktop engine the app pairs with', () => {
  it.each([
    [ENGINE, ENGINE],
    ['ws://127.0.0.1:8790', ENGINE],
    ['ws://[::1]:8790/', 'ws://[::1]:8790/'],
    // The address carries no secret, and names the engine by number, as it listens.
    ['ws://127.0.0.1:8790/?token=abc', null],
    ['ws://127.0.0.1:8790/#pairing=abc', null],
    ['ws://user:pass@127.0.0.1:8790/', null],
    ['ws://127.0.0.1:8790/other', null],
    ['ws://localhost:8790/', null],
    ['ws://192.0.2.1:8790/', null],
    ['ws://127.0.0.1.evil.example:8790/', null],
    ['wss://127.0.0.1:8790/', null],
    ['http://127.0.0.1:8790/', null],
    ['not a url', null],
    ['', null],
  ])('%j is %j', (text, expected) => {
    expect(readEngineUrl(text)).toBe(expected);
  });

  it('takes the page address first, keeps it, and takes it out of the address bar', () => {
    openAt(`?engine=slow-connect&vpnEngineUrl=${encodeURIComponent(ENGINE)}`);
    // Page address and storage are consulted only while import.meta.env.DEV is true; otherwise
    // undefined would give null here.
    expect(readEngineUrlSetting(undefined)).toBe(ENGINE);
    expect(location.search).toBe('?engine=slow-connect');
    expect(localStorage.getItem(ENGINE_URL_STORAGE_KEY)).toBe(ENGINE);

    openAt('');
    expect(readEngineUrlSetting('ws://127.0.0.1:1/')).toBe(ENGINE);
  });

  it('forgets the pairing on an empty page parameter, falling back to the build setting', () => {
    localStorage.setItem(ENGINE_URL_STORAGE_KEY, ENGINE);
    // An empty parameter differs from an absent one: get returns '' rather than null, which
    // readEngineUrl refuses, so the stored key is removed.
    openAt('?vpnEngineUrl=');
    expect(readEngineUrlSetting('ws://127.0.0.1:1/')).toBe('ws://127.0.0.1:1/');
    expect(localStorage.getItem(ENGINE_URL_STORAGE_KEY)).toBeNull();
    expect(location.search).toBe('');
    expect(readEngineUrlSetting(undefined)).toBeNull();
  });

  it('drops the address an earlier version kept with its token, once, asking to pair again', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(ENGINE_URL_STORAGE_KEY, `${ENGINE}?token=${SECRET}`);
    expect(readEngineUrlSetting(undefined)).toBe(ENGINE);
    expect(localStorage.getItem(ENGINE_URL_STORAGE_KEY)).toBe(ENGINE);
    // The first read stored the bare address, which now passes readEngineUrl and returns before
    // the warning, hence a single call below.
    expect(readEngineUrlSetting(undefined)).toBe(ENGINE);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain('pair again');
    expect(String(warn.mock.calls[0]?.[0])).not.toContain(SECRET);
    warn.mockRestore();
  });

  it.each([
    [`?x=1#pairing=${SECRET}`, SECRET, '?x=1', ''],
    [`#pairing=${SECRET}&view=2`, SECRET, '', '#view=2'],
    ['#pairing=not-a-secret', null, '', ''],
    ['#intro', null, '', '#intro'],
  ])('takes the pairing secret out of %s', (address, secret, search, hash) => {
    openAt(address);
    expect(takePairingSecret()).toBe(secret);
    expect(location.search).toBe(search);
    // A malformed secret is still removed from the address although null is returned. With
    // '#intro' there is no pairing key, so the function returns before rewriting; a rewrite would
    // turn the fragment into '#intro='.
    expect(location.hash).toBe(hash);
    expect(location.href).not.toContain('pairing');
    expect(takePairingSecret()).toBeNull();
  });

  it('never keeps an address that is not on this machine', () => {
    // The address is well formed but its host fails the loopback pattern, so this exercises the
    // host check and not URL parsing.
    openAt(`?vpnEngineUrl=${encodeURIComponent('ws://192.0.2.1:8790/')}`);
    expect(readEngineUrlSetting(undefined)).toBeNull();
    expect(localStorage.getItem(ENGINE_URL_STORAGE_KEY)).toBeNull();
  });
});
