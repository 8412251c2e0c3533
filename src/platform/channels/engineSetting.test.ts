// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ENGINE_URL_STORAGE_KEY,
  readEngineUrl,
  readEngineUrlSetting,
} from '@/platform/channels/engineSetting';

const ENGINE = 'ws://127.0.0.1:8790/?token=abc';

function openAt(search: string): void {
  history.replaceState(null, '', `/${search}`);
}

// readEngineUrlSetting writes to both local storage and the address, so each test starts with
// neither a stored pairing nor a query; a leftover pairing would win over the build setting.
beforeEach(() => {
  localStorage.clear();
  openAt('');
});

describe('which desktop engine the app pairs with', () => {
  // Accepted rows are already in the form URL.href gives, so input and output match. The hostname
  // pattern is anchored at both ends, which is why a name that merely begins with a loopback
  // address yields null.
  it.each([
    [ENGINE, ENGINE],
    ['ws://localhost:1/?token=x', 'ws://localhost:1/?token=x'],
    ['ws://[::1]:8790/', 'ws://[::1]:8790/'],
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
    expect(readEngineUrlSetting(undefined)).toBe(ENGINE);
    expect(location.search).toBe('?engine=slow-connect');
    expect(localStorage.getItem(ENGINE_URL_STORAGE_KEY)).toBe(ENGINE);

    openAt('');
    expect(readEngineUrlSetting('ws://127.0.0.1:1/')).toBe(ENGINE);
  });

  it('forgets the pairing on an empty page parameter, falling back to the build setting', () => {
    localStorage.setItem(ENGINE_URL_STORAGE_KEY, ENGINE);
    // The empty parameter reads as an empty string rather than null, so the page branch still
    // runs, finds no usable address and removes the stored key, leaving only the build setting.
    openAt('?vpnEngineUrl=');
    expect(readEngineUrlSetting('ws://127.0.0.1:1/')).toBe('ws://127.0.0.1:1/');
    expect(localStorage.getItem(ENGINE_URL_STORAGE_KEY)).toBeNull();
    expect(location.search).toBe('');
    expect(readEngineUrlSetting(undefined)).toBeNull();
  });

  it('never keeps an address that is not on this machine', () => {
    openAt(`?vpnEngineUrl=${encodeURIComponent('ws://192.0.2.1:8790/?token=abc')}`);
    expect(readEngineUrlSetting(undefined)).toBeNull();
    expect(localStorage.getItem(ENGINE_URL_STORAGE_KEY)).toBeNull();
  });
});
