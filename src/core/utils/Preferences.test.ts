// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '@/core/utils/Preferences';
import { CapacitorKeyValueStore } from '@/platform/keyValueStore/capacitor';
import { setPlatformFacilities } from '@/platform/registry';

/** A new process over the same storage: a fresh singleton that loads again. */
async function restart(): Promise<Preferences> {
  Preferences.resetForTests();
  await Preferences.i.store.load();
  return Preferences.i;
}

beforeEach(() => {
  localStorage.clear();
  setPlatformFacilities({ keyValueStore: new CapacitorKeyValueStore() });
});

describe('Preferences', () => {
  it('reads every key as unset on a fresh install', async () => {
    const preferences = await restart();
    expect(preferences.firstOpen).toBe(false);
    expect(preferences.privacyPolicy).toBe(false);
    expect(preferences.read('show_dialog')).toBeUndefined();
  });

  it('keeps a written flag in the same run and after a restart, touching no other key', async () => {
    const preferences = await restart();
    const written = preferences.saveFirstOpen();
    expect(preferences.firstOpen).toBe(true);
    await written;
    await preferences.saveFirstOpen();

    const again = await restart();
    expect(again.firstOpen).toBe(true);
    expect(again.privacyPolicy).toBe(false);
    await again.acceptPrivacyPolicy();
    await again.write('show_dialog');
    const third = await restart();
    expect([third.firstOpen, third.privacyPolicy, third.read('show_dialog')]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('reads a value of another type, or one that is not JSON, as unset', async () => {
    localStorage.setItem('CapacitorStorage.first_open', '"yes"');
    localStorage.setItem('CapacitorStorage.privacy-policy', '{not json');
    localStorage.setItem('CapacitorStorage.show_dialog', '1');
    const preferences = await restart();
    expect(preferences.firstOpen).toBe(false);
    expect(preferences.privacyPolicy).toBe(false);
    expect(preferences.read('show_dialog')).toBeUndefined();
  });

  it('serves reads from memory once loaded, and refuses a read before the load', async () => {
    Preferences.resetForTests();
    expect(() => Preferences.i.firstOpen).toThrow(/before they were loaded/);
    await Preferences.i.store.load();
    localStorage.setItem('CapacitorStorage.first_open', 'true');
    expect(Preferences.i.firstOpen).toBe(false);
  });

  it('tells listeners of a write before it is persisted', async () => {
    const preferences = await restart();
    const seen: string[] = [];
    preferences.store.subscribe((key) => seen.push(key));
    const pending = preferences.acceptPrivacyPolicy();
    expect(seen).toEqual(['privacy-policy']);
    await pending;
  });
});
