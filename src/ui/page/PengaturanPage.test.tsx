// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generalController, resetControllersForTests, updateController } from '@/globalPut';
import PengaturanPage from '@/ui/page/PengaturanPage';
import { mountView, type MountedView } from '@/test/mountView';

let view: MountedView | undefined;

function entries(): string[] {
  return [...(view?.host.querySelectorAll('button') ?? [])].map((button) =>
    button.textContent.trim(),
  );
}

beforeEach(() => {
  resetControllersForTests();
});

afterEach(() => {
  view?.unmount();
  view = undefined;
});

describe('the settings page', () => {
  it('leaves out the kill-switch guide up to Android API level 24', () => {
    updateController().sdkLevel = 24;
    view = mountView(<PengaturanPage />);
    expect(entries()).toEqual([
      'Change Language',
      'Check for update',
      'Privacy Policy',
      'Terms of Services',
      'About',
      'Rate Us',
    ]);
  });

  it('offers it first from level 25 on', () => {
    updateController().sdkLevel = 25;
    view = mountView(<PengaturanPage />);
    expect(entries().slice(0, 2)).toEqual(['Kill Switch', 'Change Language']);
  });

  it('reports its screen name when it is shown', () => {
    const setCurrentScreen = vi.spyOn(generalController(), 'setCurrentScreen');
    view = mountView(<PengaturanPage />);
    expect(setCurrentScreen).toHaveBeenCalledWith('MainScreen - PengaturanPage - initState');
  });
});
