// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDevice } from '@/platform/device/web';
import { sdkLevelOverride } from '@/platform/device/devOverride';

function openAt(search: string): void {
  window.history.replaceState(null, '', `/${search}`);
}

afterEach(() => {
  openAt('');
});

describe('the Android level a development build takes from the page URL', () => {
  it('reads a whole decimal number, beside other parameters', () => {
    openAt('?sdk=30');
    expect(sdkLevelOverride()).toBe(30);
    openAt('?engine=slow-connect&sdk=24');
    expect(sdkLevelOverride()).toBe(24);
    openAt('?sdk=0');
    expect(sdkLevelOverride()).toBe(0);
  });

  it('ignores a missing, empty or malformed value', () => {
    for (const search of [
      '',
      '?engine=normal',
      '?sdk=',
      '?sdk=abc',
      '?sdk=3.5',
      '?sdk=-1',
      '?sdk=0x1e',
      '?sdk=%2030',
    ]) {
      openAt(search);
      expect(sdkLevelOverride(), search).toBeNull();
    }
  });

  it('is never taken in a release build', () => {
    vi.stubEnv('DEV', false);
    openAt('?sdk=30');
    expect(sdkLevelOverride()).toBeNull();
  });

  it('is what the device facts report as the Android level', async () => {
    const device = new WebDevice();
    expect((await device.getInformation()).version.sdkInt).toBe(0);
    openAt('?sdk=29');
    expect((await device.getInformation()).version.sdkInt).toBe(29);
    vi.stubEnv('DEV', false);
    expect((await device.getInformation()).version.sdkInt).toBe(0);
  });
});
