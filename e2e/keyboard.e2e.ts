import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { HomePage } from './pages/HomePage';
import { MainPage } from './pages/MainPage';
import { closeBrowser, newPhonePage } from './support/browser';

const appUrl = inject('appUrl');

afterAll(async () => {
  await closeBrowser();
});

/** The focused element as a screen reader names it, and whether a finger could see it. */
interface Focus {
  readonly name: string;
  readonly onScreen: boolean;
}

async function focus(page: Page): Promise<Focus> {
  const focused = page.locator(':focus');
  if ((await focused.count()) === 0) return { name: 'nothing', onScreen: false };
  // The snapshot's first line, "- role "name"" (a colon after it where children follow),
  // quoted as YAML where the name holds a colon.
  const line = (await focused.ariaSnapshot()).split('\n')[0] ?? '';
  const name = line
    .replace(/^- /, '')
    .replace(/:$/, '')
    .replace(/^'(.*)'$/, '$1')
    .replace(/''/g, "'");
  const onScreen = await focused.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    // Drawn there and not under something else: what a tap in its middle would reach.
    const top = document.elementFromPoint(x, y);
    return top !== null && (element === top || element.contains(top));
  });
  return { name, onScreen };
}

/** Presses Tab until `matches` holds for the focus, noting each stop; fails after `limit`. */
async function tabUntil(page: Page, matches: (name: string) => boolean, limit = 30) {
  const stops: Focus[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focus(page);
    stops.push(now);
    if (matches(now.name)) return stops;
  }
  throw new Error(`Tab never reached it; it went: ${stops.map((stop) => stop.name).join(', ')}`);
}

async function sheetAtRest(main: MainPage): Promise<number> {
  return main.settledSheetPosition();
}

/** The app on its main screen, past the first start, with no rating prompt to come. */
async function openMainScreen() {
  const phone = await newPhonePage();
  await phone.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_open', 'true');
    localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
    localStorage.setItem('CapacitorStorage.show_dialog', 'true');
  });
  await phone.page.goto(appUrl);
  const main = new MainPage(phone.page);
  const home = new HomePage(phone.page);
  await main.waitShown();
  await home.status.waitFor();
  return { ...phone, main, home };
}

const LOCATION = /^button "Current Location: .+"$/;

describe('the main screen by keyboard', () => {
  it('reaches only what is on screen, opens the sheet, picks a server with Enter, and Escape lowers it', async () => {
    const { page, main, home, consoleErrors } = await openMainScreen();
    expect(await sheetAtRest(main)).toBeCloseTo(0.16, 2);
    // The new screen took the focus on its heading.
    await expect
      .poll(async () => (await focus(page)).name)
      .toBe('heading "VELK-E Lite VPN" [level=1]');

    // From the top, every stop is on screen; the lists below the screen's edge are not stops.
    const lowered = await tabUntil(page, (name) => name === 'tab "Pro"');
    expect(lowered.filter((stop) => !stop.onScreen)).toEqual([]);
    expect(lowered.map((stop) => stop.name.replace(LOCATION, 'location'))).toEqual([
      'button "Connect"',
      'location',
      'button "Home"',
      'button "Share"',
      'button "Speed test"',
      'button "Settings"',
      'tab "Free" [selected]',
      'tab "Pro"',
    ]);
    await page.keyboard.press('Tab');
    expect((await focus(page)).name).not.toMatch(/servers?"|server-row/);

    // Enter on the location card raises the sheet and puts focus in it.
    await tabUntil(page, (name) => LOCATION.test(name));
    await page.keyboard.press('Enter');
    expect(await sheetAtRest(main)).toBeCloseTo(0.8, 2);
    await expect.poll(async () => (await focus(page)).name).toBe('region "Select Server"');

    // The page under the sheet is out of reach, behind it as before it; the sheet's cards
    // and rows are in reach.
    const behind: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.press('Shift+Tab');
      behind.push((await focus(page)).name);
    }
    // Before the bar nothing is in reach: back from it, focus wraps round into the sheet.
    expect(behind.slice(0, 4)).toEqual([
      'button "Settings"',
      'button "Speed test"',
      'button "Share"',
      'button "Home"',
    ]);
    expect(
      await page.evaluate(
        () => document.activeElement?.closest('[data-testid="sheet-panel"]') != null,
      ),
    ).toBe(true);
    // Forward again, past the end of the page (no stop) and round into the bar and the sheet.
    const raised = await tabUntil(page, (name) => /^button "Germany 2 servers"/.test(name));
    expect(raised.filter((stop) => stop.name !== 'nothing' && !stop.onScreen)).toEqual([]);
    expect(raised.map((stop) => stop.name)).not.toContain('button "Connect"');
    // The card of the first server, chosen at random, starts open.
    if ((await page.locator(':focus').getAttribute('aria-expanded')) === 'false') {
      await page.keyboard.press('Enter');
    }
    await expect.poll(async () => (await focus(page)).name).toMatch(/\[expanded\]$/);
    await tabUntil(page, (name) => name.includes('Berlin - Berlin'));
    await page.keyboard.press('Enter');

    // The pick lowers the sheet and gives focus back to the location card, which shows it.
    expect(await sheetAtRest(main)).toBeCloseTo(0.13, 2);
    await expect.poll(async () => (await focus(page)).name).toMatch(LOCATION);
    expect(await home.location.textContent()).toContain('Berlin');

    // Escape, the back key, lowers a raised sheet and focus comes back the same way.
    await page.keyboard.press('Enter');
    expect(await sheetAtRest(main)).toBeCloseTo(0.8, 2);
    await tabUntil(page, (name) => name === 'tab "Pro"');
    await page.keyboard.press('Escape');
    expect(await sheetAtRest(main)).toBeCloseTo(0.13, 2);
    await expect.poll(async () => (await focus(page)).name).toMatch(LOCATION);
    expect(await main.stack()).toEqual(['MainScreen']);
    expect(consoleErrors).toEqual([]);
  });

  it('keeps the disconnect dialog in charge of focus: in, round inside, and back on Escape', async () => {
    const { page, home, consoleErrors } = await openMainScreen();
    await tabUntil(page, (name) => name === 'button "Connect"');
    await page.keyboard.press('Enter');
    await expect.poll(() => home.statusText(), { timeout: 15_000 }).toBe('Protected');
    await expect.poll(async () => (await focus(page)).name).toBe('button "Disconnect"');

    await page.keyboard.press('Enter');
    await home.dialogTitle().waitFor();
    const inDialog = () =>
      page.evaluate(() => document.activeElement?.closest('ion-alert') != null);
    await expect.poll(inDialog).toBe(true);
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      expect(await inDialog()).toBe(true);
    }

    await page.keyboard.press('Escape');
    await home.dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => (await focus(page)).name).toBe('button "Disconnect"');
    expect(await home.statusText()).toBe('Protected');
    expect(consoleErrors).toEqual([]);
  });
});

/** A finger's drag of the sheet by its grip line, by `dy` pixels (negative is up). */
async function dragSheet(page: Page, main: MainPage, dy: number): Promise<void> {
  const box = await main.handle.boundingBox();
  if (box === null) throw new Error('The sheet handle is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + 14;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / 12 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the sheet moved by a finger', () => {
  it('takes focus when dragged up, and gives it back when dragged down', async () => {
    const { page, main, consoleErrors } = await openMainScreen();
    await tabUntil(page, (name) => LOCATION.test(name));

    await dragSheet(page, main, -500);
    expect(await sheetAtRest(main)).toBeCloseTo(0.8, 2);
    await expect.poll(async () => (await focus(page)).name).toBe('region "Select Server"');

    await dragSheet(page, main, 500);
    expect(await sheetAtRest(main)).toBeCloseTo(0.16, 2);
    await expect.poll(async () => (await focus(page)).name).toMatch(LOCATION);
    expect(consoleErrors).toEqual([]);
  });
});
