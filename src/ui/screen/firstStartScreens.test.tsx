// @vitest-environment happy-dom
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translator } from '@/core/init/lang/i18n';
import { bindNavigator, type Navigator, type RouteName } from '@/core/navigation/navigation';
import { Preferences } from '@/core/utils/Preferences';
import { generalController, resetControllersForTests } from '@/globalPut';
import type { AssetsFacility } from '@/platform/assets/definitions';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memory';
import { setPlatformFacilities } from '@/platform/registry';
import IntroScreen from '@/ui/screen/IntroScreen';
import PrivacyPolicyIntroScreen from '@/ui/screen/PrivacyPolicyIntroScreen';

// What happened, in order: ad requests, preference writes and stack moves.
const events = vi.hoisted(() => {
  // The animation player draws on a canvas as soon as it is loaded.
  HTMLCanvasElement.prototype.getContext = (() =>
    new Proxy(
      {},
      { get: () => () => undefined, set: () => true },
    )) as unknown as HTMLCanvasElement['getContext'];
  return [] as string[];
});

vi.mock('@/ui/screen/introActions', () => ({
  showInterstitialAd2: () => {
    events.push('interstitial 2');
  },
}));

class RecordingNavigator implements Navigator {
  private _stack: RouteName[] = [];
  push(route: RouteName): Promise<void> {
    this._stack.push(route);
    events.push(`push ${route}`);
    return Promise.resolve();
  }
  replaceAll(route: RouteName): Promise<void> {
    this._stack = [route];
    events.push(`replaceAll ${route}`);
    return Promise.resolve();
  }
  pop(): Promise<boolean> {
    return Promise.resolve(this._stack.pop() !== undefined);
  }
  stack(): readonly RouteName[] {
    return [...this._stack];
  }
}

/** The bundle's own files, read from the public folder. */
const bundledAssets: AssetsFacility = {
  loadBytes: async (asset) =>
    new Uint8Array(await readFile(path.join(process.cwd(), 'public', asset))),
};

let store: MemoryKeyValueStore;
let root: Root | undefined;
let container: HTMLElement;

async function startWith(flags: Partial<Record<'first_open' | 'privacy-policy', boolean>>) {
  store = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(flags)) store.entries.set(key, JSON.stringify(value));
  setPlatformFacilities({ keyValueStore: store, assets: bundledAssets });
  Preferences.resetForTests();
  await Preferences.i.store.load();
  Preferences.i.store.subscribe((key) => events.push(`write ${key}`));
}

async function show(screen: 'intro' | 'privacy'): Promise<void> {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  const Screen = screen === 'intro' ? IntroScreen : PrivacyPolicyIntroScreen;
  await act(async () => {
    root?.render(
      <I18nextProvider i18n={translator}>
        <Screen />
      </I18nextProvider>,
    );
    await Promise.resolve();
  });
}

function button(name: string): HTMLButtonElement {
  const found = [...container.querySelectorAll('button')].find(
    (candidate) => candidate.textContent === name,
  );
  if (found === undefined) throw new Error(`No button "${name}"`);
  return found;
}

async function tap(name: string): Promise<void> {
  await act(async () => {
    button(name).click();
    await Promise.resolve();
  });
}

/** The page a reader is on: the only slide not hidden from assistive technology. */
function currentSlide(): string | null | undefined {
  return container
    .querySelector('[aria-roledescription="slide"]:not([aria-hidden="true"])')
    ?.getAttribute('aria-label');
}

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  events.length = 0;
  resetControllersForTests();
  bindNavigator(new RecordingNavigator());
});

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  container.remove();
  bindNavigator(undefined);
});

describe('the introduction', () => {
  beforeEach(async () => {
    await startWith({});
    await generalController().loadCompositionLotie();
  });

  it('reports its name, shows the preloaded drawings and releases them when it goes', async () => {
    const setCurrentScreen = vi.spyOn(generalController(), 'setCurrentScreen');
    await show('intro');
    expect(setCurrentScreen).toHaveBeenCalledWith('IntroScreen - build');
    // The animation player is loaded on first use, so the drawings follow.
    await vi.waitFor(async () => {
      await act(() => Promise.resolve());
      for (const page of [1, 2, 3]) {
        const drawing = container.querySelector(`[data-testid="intro-animation-${page}"]`);
        expect(drawing?.querySelector('svg')).not.toBeNull();
      }
    });

    act(() => root?.unmount());
    root = undefined;
    const general = generalController();
    expect([
      general.hasAnimation('into1'),
      general.hasAnimation('into2'),
      general.hasAnimation('into3'),
    ]).toEqual([false, false, false]);
  });

  it('walks with Next, skips to the last page, and writes nothing before Done', async () => {
    await show('intro');
    expect(currentSlide()).toBe('1 of 3');
    await tap('Next');
    expect(currentSlide()).toBe('2 of 3');
    await tap('Skip');
    expect(currentSlide()).toBe('3 of 3');
    expect(button('Skip').style.visibility).toBe('hidden');
    expect(() => button('Next')).toThrow();
    expect(events).toEqual([]);
    expect(Preferences.i.firstOpen).toBe(false);
  });

  it('on Done asks for the ad, writes the flag, then routes to the privacy policy', async () => {
    await show('intro');
    await tap('Skip');
    await tap('Done');
    expect(events).toEqual([
      'interstitial 2',
      'write first_open',
      'replaceAll PrivacyPolicyIntroScreen',
    ]);
    expect(store.entries.get('first_open')).toBe('true');
  });

  it('goes straight to the main screen where the policy is accepted, once for two taps', async () => {
    await startWith({ 'privacy-policy': true });
    await show('intro');
    await tap('Skip');
    await tap('Done');
    await tap('Done');
    expect(events).toEqual(['interstitial 2', 'write first_open', 'replaceAll MainScreen']);
  });
});

describe('the privacy policy', () => {
  beforeEach(async () => {
    await startWith({ first_open: true });
  });

  it('names the app in its subtitle and shows its three points', async () => {
    const setCurrentScreen = vi.spyOn(generalController(), 'setCurrentScreen');
    await show('privacy');
    expect(setCurrentScreen).toHaveBeenCalledWith('PrivacyPolicyIntroScreen - initState');
    const text = container.textContent;
    expect(text).toContain('VELK-E Lite VPN collects a minimal amount of data');
    expect(text).not.toContain('@appname');
    expect([...container.querySelectorAll('h3')].map((title) => title.textContent)).toEqual([
      'Personal Information',
      'Diagnostics',
      'Third Parties',
    ]);
  });

  it('on accept writes the flag, then replaces the stack with the main screen, once', async () => {
    await show('privacy');
    await tap('Accept and Continue');
    await tap('Accept and Continue');
    expect(events).toEqual(['write privacy-policy', 'replaceAll MainScreen']);
    expect(store.entries.get('privacy-policy')).toBe('true');
    expect(Preferences.i.firstOpen).toBe(true);
  });
});
