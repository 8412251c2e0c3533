// @vitest-environment happy-dom
import type { ComponentType } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { generalController, resetControllersForTests } from '@/globalPut';
import { setPlatformFacilities } from '@/platform/registry';
import { bundledAssets } from '@/test/bundledAssets';
import PengaturanPage from '@/ui/page/PengaturanPage';
import SharePage from '@/ui/page/SharePage';
import { mountView } from '@/test/mountView';

vi.hoisted(() => {
  // The animation player draws on a canvas as soon as it is loaded.
  HTMLCanvasElement.prototype.getContext = (() =>
    new Proxy(
      {},
      { get: () => () => undefined, set: () => true },
    )) as unknown as HTMLCanvasElement['getContext'];
});

beforeEach(() => {
  resetControllersForTests();
  setPlatformFacilities({ assets: bundledAssets });
});

describe('pages that count every drawing as a view', () => {
  it.each<[string, ComponentType]>([
    ['MainScreen - PengaturanPage - initState', PengaturanPage],
    ['MainScreen - SharePage - initState', SharePage],
  ])('%s is recorded once per drawing', (name, Page) => {
    const setCurrentScreen = vi.spyOn(generalController(), 'setCurrentScreen');
    const view = mountView(<Page />);
    view.rerender(<Page />);
    view.rerender(<Page />);
    view.unmount();
    expect(setCurrentScreen.mock.calls).toEqual([[name], [name], [name]]);
  });
});
