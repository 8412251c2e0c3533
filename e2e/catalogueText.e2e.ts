import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { ServerSelectionPage } from './pages/ServerSelectionPage';
import { closeBrowser, newPhonePage } from './support/browser';

const appUrl = inject('appUrl');

afterAll(async () => {
  await closeBrowser();
});

const RLO = '\u202E';
const LONG_PROTOCOL = 'udp'.repeat(67).slice(0, 200);

/** A server as a careless or hostile catalogue might send it. */
const HOSTILE = {
  countryLong: `Spain${RLO}_override`,
  countryShort: 'ES',
  regionName: `Madrid${RLO}zone`,
  city: 'Alcala',
  protocol: LONG_PROTOCOL,
  ip: '192.0.2.250',
  quality: 3,
};

type Box = { x: number; y: number; width: number; height: number };

async function box(target: Locator): Promise<Box> {
  const found = await target.boundingBox();
  if (found === null) throw new Error('not laid out');
  return found;
}

function inside(inner: Box, outer: Box): boolean {
  const slack = 0.5;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

/** The parts of a server's text, left to right on screen, as their own boxes tell. */
async function partsLeftToRight(parts: Locator): Promise<string[]> {
  const measured = await parts.evaluateAll((elements) =>
    elements.map((element) => ({
      text: element.textContent,
      x: element.getBoundingClientRect().x,
    })),
  );
  return measured.sort((a, b) => a.x - b.x).map((part) => part.text);
}

async function openWithHostileServer(): Promise<Page> {
  const { page } = await newPhonePage();
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_open', 'true');
    localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
  });
  await page.route('**/settings-*.json', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { app: Record<string, unknown> } };
    body.data.app.groupCountries = false;
    await route.fulfill({ response, json: body });
  });
  await page.route('**/servers-free-v1.json', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { serverFreeList: object[] } };
    const [first] = body.data.serverFreeList;
    body.data.serverFreeList.unshift({ ...first, ...HOSTILE });
    await route.fulfill({ response, json: body });
  });
  await page.goto(appUrl);
  await page.getByTestId('MainScreen').waitFor();
  return page;
}

describe('hostile catalogue text', () => {
  it('stays inside its row and the location card, and turns no text around it', async () => {
    const page = await openWithHostileServer();
    const servers = new ServerSelectionPage(page);
    const location = page.getByTestId('current-location').getByRole('button');
    await location.click();
    await expect.poll(() => servers.settledTabsTop()).toBeLessThan(400);

    const row = servers.rows('Free').first();
    await row.waitFor();
    const rowBox = await box(row);
    const badge = row.locator('bdi').last();
    expect((await badge.textContent())?.length).toBe(200);
    for (const part of [row.locator('img, [role="img"]').first(), badge, row.locator('svg')]) {
      expect(inside(await box(part), rowBox)).toBe(true);
    }
    expect((await box(badge)).width).toBeLessThan(rowBox.width / 3);
    expect(await partsLeftToRight(row.locator('span > bdi'))).toEqual([
      HOSTILE.regionName,
      HOSTILE.city,
    ]);

    await servers.tap(row);
    await expect.poll(() => location.textContent()).toContain('Alcala');
    await servers.settledTabsTop();
    const cardBox = await box(location);
    const cardBadge = location.locator('bdi').last();
    expect(inside(await box(cardBadge), cardBox)).toBe(true);
    expect(inside(await box(location.locator('img, [role="img"]').first()), cardBox)).toBe(true);
    expect(await partsLeftToRight(location.locator('span > bdi'))).toEqual([
      HOSTILE.countryLong,
      HOSTILE.regionName,
      HOSTILE.city,
    ]);
  });
});
