// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '@/core/init/lang/i18n';
import { resetControllersForTests, updateController } from '@/globalPut';
import { setPlatformFacilities } from '@/platform/registry';
import { bundledAssets } from '@/test/bundledAssets';
import AboutScreen from '@/ui/screen/AboutScreen';
import LanguagesScreen from '@/ui/screen/LanguagesScreen';
import { mountView, type MountedView } from '@/test/mountView';

vi.hoisted(() => {
  // The animation player draws on a canvas as soon as it is loaded.
  HTMLCanvasElement.prototype.getContext = (() =>
    new Proxy(
      {},
      { get: () => () => undefined, set: () => true },
    )) as unknown as HTMLCanvasElement['getContext'];
});

let view: MountedView | undefined;

function text(): string {
  return view?.host.textContent ?? '';
}

beforeEach(async () => {
  resetControllersForTests();
  setPlatformFacilities({ assets: bundledAssets });
  await setLocale('en_US');
});

afterEach(async () => {
  view?.unmount();
  view = undefined;
  await setLocale('en_US');
});

describe('the about screen', () => {
  it.each([
    ['2.1.0', 21, 'Version 2.1.0 (21)'],
    ['1.4', 7, 'Version 1.4 (7)'],
  ])('shows version %s build %d as "%s"', (versionName, buildNumber, line) => {
    Object.assign(updateController(), { versionName, buildNumber });
    view = mountView(<AboutScreen />);
    const paragraphs = [...view.host.querySelectorAll('p')].map((p) => p.textContent);
    expect(paragraphs).toContain(line);
  });

  it('names the app before the text about it, and credits the bundled data', () => {
    view = mountView(<AboutScreen />);
    expect(text()).toContain('VELK-E Lite Free services to secure your connection');
    expect(text()).toContain('DB-IP');
  });
});

describe('the language choice', () => {
  function english(): HTMLButtonElement {
    const entry = view?.host.querySelector<HTMLButtonElement>('[role="radio"]');
    if (entry === null || entry === undefined) throw new Error('No language entry');
    return entry;
  }

  it('marks English as chosen at start', () => {
    view = mountView(<LanguagesScreen />);
    expect(english().textContent).toBe('English');
    expect(english().getAttribute('aria-checked')).toBe('true');
    expect(view.host.querySelector('[data-testid="language-check"]')).not.toBeNull();
  });

  it('loses the mark when the phone changes the language, and gets it back on a tap', async () => {
    view = mountView(<LanguagesScreen />);
    await act(() => setLocale('fr_FR'));
    expect(english().getAttribute('aria-checked')).toBe('false');
    expect(view.host.querySelector('[data-testid="language-check"]')).toBeNull();
    // The texts stay English: the table has no other language.
    expect(text()).toContain('Change Language');

    await act(async () => {
      english().click();
      await Promise.resolve();
    });
    expect(english().getAttribute('aria-checked')).toBe('true');
    expect(view.host.querySelector('[data-testid="language-check"]')).not.toBeNull();
  });
});
