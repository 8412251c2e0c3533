import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { MainPage } from './pages/MainPage';
import { ServerSelectionPage } from './pages/ServerSelectionPage';
import { closeBrowser, newPhonePage } from './support/browser';
import { Finger } from './support/finger';

const appUrl = inject('appUrl');

afterAll(async () => {
  await closeBrowser();
});

async function openMainScreen(): Promise<Page> {
  const { page } = await newPhonePage();
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_open', 'true');
    localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
  });
  await page.goto(appUrl);
  await new MainPage(page).waitShown();
  return page;
}

async function topOf(target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('not laid out');
  return box.y;
}

/** Where `target` rests once the page has stopped moving it (page transitions, late layout). */
async function settledTop(target: Locator): Promise<number> {
  let before = await topOf(target);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 150));
    const now = await topOf(target);
    if (Math.abs(now - before) < 0.1) return now;
    before = now;
  }
}

/**
 * Pulls `area` past one of its ends with a finger and checks that `marker`, its content,
 * follows while the finger is still down, well past the point where the
 * browser takes a touch for a pan, and springs back to where it was once lifted.
 */
async function pullPastEnd(
  page: Page,
  area: Locator,
  marker: Locator,
  direction: 'down' | 'up',
): Promise<void> {
  const box = await area.boundingBox();
  if (box === null) throw new Error('the area is not laid out');
  const rest = await settledTop(marker);
  const sign = direction === 'down' ? 1 : -1;
  const finger = await Finger.down(
    page,
    box.x + box.width / 2,
    box.y + box.height * (direction === 'down' ? 0.25 : 0.75),
  );
  await finger.moveBy(sign * 160);
  const held = (await topOf(marker)) - rest;
  await finger.moveBy(sign * 40, 5);
  const further = (await topOf(marker)) - rest;
  await finger.lift();

  expect(sign * held).toBeGreaterThan(30);
  // It keeps following, with more resistance the further it goes.
  expect(sign * further).toBeGreaterThan(sign * held);
  expect(sign * further).toBeLessThan(200);
  await expect.poll(async () => Math.abs((await topOf(marker)) - rest)).toBeLessThan(0.5);
}

describe('overscroll under a finger', () => {
  it('bounces a page at its top and at its bottom', async () => {
    const page = await openMainScreen();
    const main = new MainPage(page);
    await main.navButton('Settings').tap();
    const body = page.getByTestId('settings-body');
    await body.waitFor();
    const content = body.locator(':scope > div');
    await pullPastEnd(page, body, content, 'down');

    await body.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await pullPastEnd(page, body, content, 'up');
  });

  it("bounces the sheet's server list at its top and bottom, and leaves the sheet where it rests", async () => {
    const page = await openMainScreen();
    const main = new MainPage(page);
    const servers = new ServerSelectionPage(page);
    await page.getByTestId('current-location').getByRole('button').tap();
    await expect.poll(() => servers.settledTabsTop()).toBeLessThan(400);
    const resting = await main.settledSheetPosition();
    const list = page.getByTestId('sheet-panel');

    const content = list.locator(':scope > div');
    await pullPastEnd(page, list, content, 'down');
    expect(await main.settledSheetPosition()).toBeCloseTo(resting, 2);

    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect
      .poll(() =>
        list.evaluate((element) => element.scrollTop + element.clientHeight - element.scrollHeight),
      )
      .toBeGreaterThan(-2);
    await pullPastEnd(page, list, content, 'up');
    expect(await main.settledSheetPosition()).toBeCloseTo(resting, 2);
  });
});
