/*
 * Walks the app's screens with the Tab key and measures the focus indicator on the controls it
 * meets. Tests bring up a screen or dialog, walk it, and use tabTo and Enter or Escape to move on,
 * so the keyboard does the navigating as well. What falls short is gathered in one list per test
 * and compared with an empty list at the end, so a single run reports all the shortfalls. The walk
 * knows it has come round by ids kept on the page's window, which last until the page is loaded
 * anew.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { HomePage } from './pages/HomePage';
import { IntroPage } from './pages/IntroPage';
import { MainPage } from './pages/MainPage';
import { PrivacyPage } from './pages/PrivacyPage';
import { SettingsPage } from './pages/SettingsPage';
import { SpeedTestPage } from './pages/SpeedTestPage';
import { closeBrowser, newPhonePage } from './support/browser';
import { focusedElement, measureFocusRing, type RingMeasure } from './support/focusRing';
import { emptyCatalogues, refuseInternet, seed } from './support/screenTour';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');

afterAll(async () => {
  await closeBrowser();
});

/** A control whose indicator falls short, with where it was met. */
interface Shortfall extends RingMeasure {
  readonly where: string;
}

/**
 * One place where Tab came to rest. The id tells elements apart even when two controls share a
 * name.
 */
interface Stop {
  readonly id: number;
  readonly name: string;
  /** A heading or region the app moved focus to: it marks the place, it is no control. */
  readonly landing: boolean;
}

/**
 * Kept on the window because each evaluate call starts with fresh local variables; the ids must
 * outlast them for a walk to recognise an element it has met.
 */
declare global {
  interface Window {
    velkeFocusIds?: WeakMap<Element, number>;
    velkeFocusCount?: number;
  }
}

/** What has focus now: the same element always gets the same id. */
async function currentStop(page: Page): Promise<Stop | null> {
  const element = await focusedElement(page);
  if (element === null) return null;
  const stop = await element.evaluate((focused) => {
    // Created on first use. Its weak keys do not keep elements alive after the app has removed
    // them.
    const ids = (window.velkeFocusIds ??= new WeakMap());
    let id = ids.get(focused);
    if (id === undefined) {
      window.velkeFocusCount = (window.velkeFocusCount ?? 0) + 1;
      id = window.velkeFocusCount;
      ids.set(focused, id);
    }
    // Focus inside a web component rests on an inner element, while the label and tag that
    // identify the control sit on the host. Outside a shadow root the element speaks for itself.
    const root = focused.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : focused;
    // The host's label wins, then the inner element's, then the visible text. Whitespace is
    // collapsed and the name cut to 40 characters, so a Skip button reads: button "Skip".
    const name = (
      host.getAttribute('aria-label') ??
      focused.getAttribute('aria-label') ??
      host.textContent
    )
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 40);
    return {
      id,
      name: `${host.localName} "${name}"`,
      landing: focused.hasAttribute('data-focus-landing'),
    };
  });
  // Releases the handle, which would otherwise hold on to the element in the page.
  await element.dispose();
  return stop;
}

/**
 * Tabs through what is in reach on the screen as it is, once round, and measures each
 * control's indicator; the controls that fall short are added to `shortfalls`.
 */
async function walk(page: Page, where: string, shortfalls: Shortfall[], limit = 30) {
  const seen = new Set<number>();
  const met: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await currentStop(page);
    // Focus can rest on nothing between the last control and the first; the next Tab carries on,
    // and the press still counts towards the limit.
    if (stop === null) continue;
    // Meeting an element again means the round is complete. Focus is left on that element, and
    // whatever follows tabs on from there.
    if (seen.has(stop.id)) break;
    seen.add(stop.id);
    // Skipped only after its id is noted, so a landing place can close the round too, though it is
    // neither named nor measured.
    if (stop.landing) continue;
    met.push(stop.name);
    const measure = await measureFocusRing(page, stop.name);
    if (!measure.passes) shortfalls.push({ ...measure, where });
  }
  // The names in Tab order, without the landing places, so callers can check that the walk really
  // reached the controls they expect.
  return met;
}

/** A phone page that holds the city backdrop still, so only focus changes the picture. */
async function open() {
  const phone = await newPhonePage();
  await phone.page.emulateMedia({ reducedMotion: 'reduce' });
  return phone;
}

/** Waits until the open dialog has taken the focus, as it does once it is shown. */
async function focusInDialog(page: Page): Promise<void> {
  // The loose comparison covers both null, when focus is outside a dialog, and undefined, when
  // nothing is active.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert') != null))
    .toBe(true);
}

/** Tabs until the focus is on the control of this name; fails after `limit`. */
async function tabTo(page: Page, name: RegExp, limit = 30): Promise<void> {
  // Remembered only for the error message, which then shows the path that focus took.
  const passed: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    // Tab comes before the look, so a control that already has focus is found only after going
    // round to it again.
    await page.keyboard.press('Tab');
    const stop = await currentStop(page);
    if (stop !== null && name.test(stop.name)) return;
    passed.push(stop?.name ?? 'nothing');
  }
  throw new Error(`Tab never reached ${String(name)}; it went: ${passed.join(', ')}`);
}

describe('the focus indicator, walked with the keyboard', () => {
  it('shows on every control of the introduction and the privacy screen, and Skip hands focus to the page it shows', async () => {
    const { page, context } = await open();
    const shortfalls: Shortfall[] = [];
    await page.goto(appUrl);
    const intro = new IntroPage(page);
    await intro.waitShown();
    const met = await walk(page, 'intro page 1', shortfalls);
    expect(met).toEqual(expect.arrayContaining(['button "Skip"', 'button "Next"']));

    await tabTo(page, /^button "Skip"$/);
    await page.keyboard.press('Enter');
    await intro.done.waitFor({ state: 'visible' });
    // Skip leaves its own page behind, so focus must land on the page now shown; the walk that
    // follows starts from there.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('3 of 3');
    await walk(page, 'intro page 3', shortfalls);
    await tabTo(page, /^button "Done"$/);
    await page.keyboard.press('Enter');

    const privacy = new PrivacyPage(page);
    await privacy.waitShown();
    expect(await walk(page, 'the privacy screen', shortfalls)).toContain(
      'button "Accept and Continue"',
    );
    expect(shortfalls).toEqual([]);
    await context.close();
  });

  it('shows on every control of the main screen, its sheet, pages, pushed screens and dialogs', async () => {
    const { page, context, consoleErrors } = await open();
    await seed(context, { first_open: true, 'privacy-policy': true });
    await page.addInitScript(() => {
      // The rating prompt below comes on the first connect.
      Math.random = () => 0.25;
    });
    // Installed before the page loads, so the app's timers run on this clock and runFor can move
    // them forward without real waiting.
    await page.clock.install();
    await page.goto(`${appUrl}/?sdk=30&engine=no-answer`);
    const main = new MainPage(page);
    const home = new HomePage(page);
    await main.waitShown();
    await home.status.waitFor();
    const shortfalls: Shortfall[] = [];

    const onHome = await walk(page, 'the home page', shortfalls);
    expect(onHome).toEqual(
      expect.arrayContaining(['button "Connect"', 'button "Home"', 'button "Settings"']),
    );
    expect(onHome.some((name) => name.startsWith('button "Free'))).toBe(true);

    // The raised sheet: its tabs, country cards and rows.
    await tabTo(page, /Current Location/);
    await page.keyboard.press('Enter');
    // The sheet moves to its raised place; measuring waits until its position has settled.
    await main.settledSheetPosition();
    await walk(page, 'the raised sheet', shortfalls);
    await main.back();
    await main.settledSheetPosition();

    // Connected: the disconnect dialog.
    const engine = (stage: string) =>
      page.evaluate((name) => window.velkeVpnEngine?.emitStage(name), stage);
    await engine('connected');
    await expect.poll(() => home.statusText()).toBe('Protected');
    await tabTo(page, /^button "Disconnect"$/);
    await page.keyboard.press('Enter');
    await home.dialog.waitFor({ state: 'visible' });
    await focusInDialog(page);
    expect(await walk(page, 'the disconnect dialog', shortfalls)).toEqual(
      expect.arrayContaining(['button "Disconnect"', 'button "Cancel"']),
    );
    await page.keyboard.press('Escape');
    await home.dialog.waitFor({ state: 'detached' });

    // A connect from "disconnected" and, five seconds on, the rating prompt.
    await engine('disconnected');
    await tabTo(page, /^button "Connect"$/);
    await page.keyboard.press('Enter');
    // Just past the five seconds after which the prompt comes.
    await page.clock.runFor(5_100);
    await home.dialog.waitFor({ state: 'visible' });
    await page.clock.runFor(500);
    await focusInDialog(page);
    expect(await walk(page, 'the rating prompt', shortfalls)).toHaveLength(2);
    await page.keyboard.press('Escape');
    await home.dialog.waitFor({ state: 'detached' });
    await engine('disconnected');
    await page.clock.runFor(4_000);

    // Share, and the back key home: focus goes to the page shown, not the bar's button.
    await tabTo(page, /^button "Share"$/);
    await page.keyboard.press('Enter');
    await main.pageShown('SharePage').waitFor();
    expect(await walk(page, 'the share page', shortfalls)).toContain('button "Share With Friend"');
    await main.back();
    await main.pageShown('HomePageFragment').waitFor();
    // Yields the focused element's text only if it lies within the home page. Otherwise it yields
    // that element's label, so a failure shows where focus went instead.
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.closest('[data-testid="HomePageFragment"]') != null
            ? document.activeElement.textContent
            : document.activeElement?.getAttribute('aria-label'),
        ),
      )
      .toBe('VELK-E Lite VPN');

    // The speed test and its result, which Escape closes.
    await tabTo(page, /^button "Speed test"$/);
    await page.keyboard.press('Enter');
    const speed = new SpeedTestPage(page);
    await speed.waitShown();
    expect(await walk(page, 'the speed test page', shortfalls)).toContain('button "Start Test"');
    await tabTo(page, /^button "Start Test"$/);
    await page.keyboard.press('Enter');
    await speed.resultDialog.waitFor({ state: 'visible', timeout: 30_000 });
    await page.clock.runFor(500);
    await focusInDialog(page);
    // An exact list, unlike the arrayContaining checks: the dialog must offer this one control,
    // and Tab must not reach the page behind it.
    expect(await walk(page, 'the speed test result', shortfalls)).toEqual(['button "OK"']);
    await page.keyboard.press('Escape');
    await speed.resultDialog.waitFor({ state: 'detached' });

    // Settings, its dialog and the screens it pushes.
    await tabTo(page, /^button "Settings"$/);
    await page.keyboard.press('Enter');
    const settings = new SettingsPage(page);
    await settings.waitShown();
    expect(await walk(page, 'the settings page', shortfalls)).toEqual(
      expect.arrayContaining(['button "Kill Switch"', 'button "Rate Us"']),
    );
    await tabTo(page, /^button "Check for update"$/);
    await page.keyboard.press('Enter');
    await settings.noUpdateDialog.waitFor({ state: 'visible' });
    await focusInDialog(page);
    expect(await walk(page, 'the no-update dialog', shortfalls)).toEqual(['button "Great"']);
    await page.keyboard.press('Escape');
    await settings.noUpdateDialog.waitFor({ state: 'detached' });
    // Each screen must be gone before the next round, because tabTo has to find its entry on the
    // settings page again.
    for (const [entry, screen] of [
      [/^button "Kill Switch"$/, 'KillSwitchScreen'],
      [/^button "Change Language"$/, 'LanguagesScreen'],
      [/^button "About"$/, 'AboutScreen'],
    ] as const) {
      await tabTo(page, entry);
      await page.keyboard.press('Enter');
      await page.getByTestId(screen).waitFor({ state: 'visible' });
      expect(await walk(page, `the ${screen}`, shortfalls)).toContain('button "Back"');
      await main.back();
      await page.getByTestId(screen).waitFor({ state: 'detached' });
    }
    expect(shortfalls).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('shows on the dialog that asks for a server and on the no-connection screen', async () => {
    const shortfalls: Shortfall[] = [];
    // Each block has a context of its own, so the storage seeded here does not reach the second
    // one; only the list of shortfalls is shared.
    {
      const { page, context } = await open();
      await seed(context, { first_open: true, 'privacy-policy': true, show_dialog: true });
      // Set up before goto, so the app's first load already finds no servers and a connect has to
      // ask for one.
      await emptyCatalogues(page);
      await page.goto(appUrl);
      const home = new HomePage(page);
      await home.status.waitFor();
      await tabTo(page, /^button "Connect"$/);
      await page.keyboard.press('Enter');
      await home.dialog.waitFor({ state: 'visible' });
      await focusInDialog(page);
      expect(await walk(page, 'the no-server dialog', shortfalls)).toEqual([
        'button "Choose server"',
      ]);
      await context.close();
    }
    {
      const { page, context } = await open();
      await refuseInternet(page, backendUrl);
      await page.goto(appUrl);
      await page.getByTestId('NoInternetPage').waitFor({ state: 'visible' });
      // The splash screen must be gone as well, so that the walk meets only the page beneath it.
      await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
      // The name begins with the tag of the component that holds the focus, hence ion-button here
      // and button elsewhere.
      expect(await walk(page, 'the no-connection screen', shortfalls)).toEqual([
        'ion-button "Retry"',
      ]);
      await context.close();
    }
    expect(shortfalls).toEqual([]);
  });
});
