import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { MainPage } from './pages/MainPage';
import { closeBrowser, newPhonePage } from './support/browser';

const appUrl = inject('appUrl');

afterAll(async () => {
  await closeBrowser();
});

/** The app on its main screen, with every server of the catalogues moved to `place`. */
async function openApp(place: { regionName: string; city: string }): Promise<Page> {
  const { page } = await newPhonePage();
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_open', 'true');
    localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
  });
  // Every server in that place, so the first server drawn is one of them.
  await page.route('**/servers-*-v1.json', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, object[] | undefined> };
    for (const key of ['serverPremiumList', 'serverFreeList']) {
      body.data[key] = body.data[key]?.map((server) => ({ ...server, ...place }));
    }
    await route.fulfill({ response, json: body });
  });
  await page.goto(appUrl);
  await new MainPage(page).waitShown();
  return page;
}

describe('the Poppins typeface', () => {
  it('draws letters outside Latin in Poppins too', async () => {
    const place = { regionName: 'Małopolska', city: 'Łódź' };
    const page = await openApp(place);
    const text = page.getByTestId('current-location').locator('bdi', { hasText: place.city });
    await text.waitFor();
    await page.evaluate(() => document.fonts.ready);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '[data-testid="current-location"] bdi',
    });
    const fonts = [];
    for (const nodeId of nodeIds) {
      fonts.push(...(await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts);
    }
    expect(fonts.length).toBeGreaterThan(0);
    expect(
      fonts.filter((font) => !font.isCustomFont || !font.familyName.startsWith('Poppins')),
    ).toEqual([]);
  });
});
