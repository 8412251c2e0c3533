import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ServerSelectionPage } from './pages/ServerSelectionPage';
import { expectAccessible } from './support/accessibility';
import { closeBrowser, newPhonePage, type PhonePage } from './support/browser';

const appUrl = inject('appUrl');
const ARTIFACTS = 'e2e/artifacts';
const VIEWPORT_HEIGHT = 823;
const FREE_COUNTRIES_DRAWN = 6;

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  await closeBrowser();
});

/** The app on its main screen, past the introduction and the privacy policy. */
async function openMainScreen(options: { grouped: boolean; profile?: string }): Promise<PhonePage> {
  const phone = await newPhonePage();
  await phone.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_open', 'true');
    localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
    // The rating prompt would cover the sheet after a connect.
    localStorage.setItem('CapacitorStorage.show_dialog', 'true');
  });
  const profile = options.profile;
  if (!options.grouped || profile !== undefined) {
    await phone.page.route('**/settings-*.json', async (route) => {
      const response = await route.fetch(
        profile === undefined ? {} : { url: `${route.request().url()}?profile=${profile}` },
      );
      const body = (await response.json()) as { data: { app: Record<string, unknown> } };
      if (!options.grouped) body.data.app.groupCountries = false;
      await route.fulfill({ response, json: body });
    });
  }
  if (options.grouped) {
    // The app picks its first server at random from the free catalogue, and the lowered
    // sheet draws only the cards near the top of its list: with all twelve countries, a pick
    // in the last one left its card undrawn and the marked row out of reach. Six countries
    // are all drawn.
    await phone.page.route('**/servers-free-v1.json', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as {
        data: { serverFreeList: { countryShort?: string }[] };
      };
      const countries = [...new Set(body.data.serverFreeList.map((s) => s.countryShort))];
      const kept = new Set(countries.slice(0, FREE_COUNTRIES_DRAWN));
      body.data.serverFreeList = body.data.serverFreeList.filter((s) => kept.has(s.countryShort));
      await route.fulfill({ response, json: body });
    });
  }
  await phone.page.goto(appUrl);
  await phone.page.getByTestId('MainScreen').waitFor();
  return phone;
}

/** What the home page shows of the connection and the chosen server. */
function home(page: Page) {
  return {
    location: page.getByTestId('current-location').getByRole('button'),
    power: page.getByRole('button', { name: /^(Connect|Disconnect)$/ }),
    status: page.getByTestId('status-label'),
  };
}

/** A still picture of the screen, once every transition has ended. */
async function shoot(page: Page, name: string): Promise<void> {
  await new ServerSelectionPage(page).animationsDone();
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png` });
}

async function raiseSheet(page: Page, servers: ServerSelectionPage): Promise<void> {
  await home(page).location.click();
  await expect.poll(() => servers.settledTabsTop()).toBeLessThan(VIEWPORT_HEIGHT * 0.4);
}

describe('the raised sheet', () => {
  it('lets nothing of the page show between its handle and its panel', async () => {
    // The free tab's flat list of US servers leaves the status card's figures right there.
    const { page, consoleErrors } = await openMainScreen({
      grouped: false,
      profile: 'locations-us',
    });
    const servers = new ServerSelectionPage(page);
    await raiseSheet(page, servers);
    await servers.animationsDone();
    const handle = await page.getByTestId('sheet-handle').boundingBox();
    if (handle === null) throw new Error('the sheet has no handle');
    // Below the handle's bar and above the panel: the sheet's own white, at every point.
    const clip = { x: 0, y: handle.y + handle.height - 9, width: handle.width, height: 8 };
    const strip = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled' }));
    let darkest = 255;
    for (let at = 0; at < strip.data.length; at += 4) {
      darkest = Math.min(
        darkest,
        strip.data[at] ?? 0,
        strip.data[at + 1] ?? 0,
        strip.data[at + 2] ?? 0,
      );
    }
    // The bar's soft shadow falls there; the page under the scrim would be far darker.
    expect(darkest).toBeGreaterThan(225);
    expect(consoleErrors).toEqual([]);
  });
});

describe('picking a server in the sheet', () => {
  it('selects a premium server from a country card, lowers the sheet and shows it as the location', async () => {
    const { page, consoleErrors } = await openMainScreen({ grouped: true });
    const servers = new ServerSelectionPage(page);
    const lowered = await servers.settledTabsTop();
    expect(lowered).toBeGreaterThan(VIEWPORT_HEIGHT * 0.8);
    await expect.poll(() => servers.selectedRows('Free').count()).toBe(1);
    await expectAccessible(page, 'the main screen, sheet lowered');
    await shoot(page, 'sheet-lower-grouped');

    await raiseSheet(page, servers);
    await expectAccessible(page, 'the sheet raised');
    await shoot(page, 'sheet-upper-grouped');

    await servers.showTab('Pro');
    expect(await servers.tab('Pro').getAttribute('aria-selected')).toBe('true');
    expect(await servers.countryCard('Pro', 'Germany').getAttribute('aria-expanded')).toBe('false');
    await servers.tap(servers.countryCard('Pro', 'Germany'));
    await servers.rows('Pro', 'Berlin - Berlin').waitFor();
    await expectAccessible(page, 'an open country card');
    await shoot(page, 'sheet-upper-grouped-pro-open');
    await servers.tap(servers.rows('Pro', 'Berlin - Berlin'));

    // Below the lower resting position: the sheet was closed by code.
    await expect.poll(() => servers.settledTabsTop()).toBeGreaterThan(lowered);
    await expect.poll(() => home(page).location.textContent()).toContain('Berlin');
    expect(await servers.selectedRows('Pro').allTextContents()).toEqual(['Berlin - BerlinUDP']);
    expect(await servers.selectedRows('Free').count()).toBe(0);
    expect(await home(page).status.textContent()).toBe('Unprotected');
    expect(consoleErrors).toEqual([]);
  });

  it('stops a running tunnel when a server is picked, and starts nothing', async () => {
    const { page, consoleErrors } = await openMainScreen({ grouped: true });
    const engineLines: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('[vpn engine]')) engineLines.push(message.text());
    });
    const servers = new ServerSelectionPage(page);
    await home(page).power.click();
    await expect.poll(() => home(page).status.textContent(), { timeout: 20_000 }).toBe('Protected');

    await raiseSheet(page, servers);
    await servers.showTab('Pro');
    engineLines.length = 0;
    await servers.pick('Pro', 'France', 'Île-de-France - Paris');

    await expect.poll(() => home(page).status.textContent()).toBe('Unprotected');
    await expect.poll(() => home(page).location.textContent()).toContain('Paris');
    expect(engineLines).toContain('[vpn engine] stop');
    expect(engineLines.some((line) => line.startsWith('[vpn engine] start'))).toBe(false);
    expect(consoleErrors).toEqual([]);
  });

  it('lists every server flat when the settings do not group by country, and swipes between pages', async () => {
    const { page, consoleErrors } = await openMainScreen({ grouped: false });
    const servers = new ServerSelectionPage(page);
    await servers.settledTabsTop();
    await expect.poll(() => servers.rows('Free').count()).toBeGreaterThan(3);
    expect(await servers.catalogue('Free').getByTestId('country-card').count()).toBe(0);
    await shoot(page, 'sheet-lower-flat');

    await raiseSheet(page, servers);
    await expectAccessible(page, 'the sheet raised, servers not grouped');
    await shoot(page, 'sheet-upper-flat');
    await servers.swipe('left');
    await expect.poll(() => servers.tab('Pro').getAttribute('aria-selected')).toBe('true');
    await servers.swipe('right');
    await expect.poll(() => servers.tab('Free').getAttribute('aria-selected')).toBe('true');
    await servers.showTab('Pro');
    await servers.tap(servers.rows('Pro', 'Hesse - Frankfurt am Main'));
    await expect.poll(() => home(page).location.textContent()).toContain('Frankfurt');
    expect(consoleErrors).toEqual([]);
  });
});
