/*
 * Puts another program where the app expects its paired engine, and checks that the connect ends
 * with an explanation and gives nothing away. The app gets that program's URL in the query and the
 * pairing secret in the fragment; after the tap on power, the test reads both the screen and the
 * messages the program received.
 */
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { HomePage } from './pages/HomePage';
import { MainPage } from './pages/MainPage';
import { closeBrowser, newPhonePage } from './support/browser';
import { rogueEngine, type Rogue } from './support/rogueEngine';

const appUrl = inject('appUrl');
/**
 * Two hex digits repeated 32 times: 64 digits.
 */
const SECRET = '5e'.repeat(32);

describe('a program on the engine port that is not the paired engine', () => {
  let rogue: Rogue | undefined;

  afterEach(async () => {
    await rogue?.close();
  });

  afterAll(async () => {
    await closeBrowser();
  });

  it('learns nothing, shows nothing, and the connect says why it ended', async () => {
    rogue = await rogueEngine();
    const { page, context } = await newPhonePage();
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.first_open', 'true');
      localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
      localStorage.setItem('CapacitorStorage.show_dialog', 'true');
    });
    const address = new URL(`${appUrl}/`);
    address.searchParams.set('vpnEngineUrl', rogue.url);
    // A browser does not send the fragment with its request, so the secret reaches the page
    // without going to the web server.
    address.hash = `pairing=${SECRET}`;
    await page.goto(address.href);
    const main = new MainPage(page);
    await main.waitShown();
    expect(page.url()).not.toContain(SECRET);
    const home = new HomePage(page);
    // Recording starts before the tap, so even a brief "Protected" would be in the readings
    // checked below.
    await home.recordStatus();
    await home.power.tap();
    await page.getByText(`The engine at ${rogue.url} could not prove it is yours`).waitFor();
    await expect.poll(() => home.statusText()).toBe('Unprotected');
    // Ready for another try: the connect did not stay waiting.
    await expect.poll(() => home.power.getAttribute('aria-label')).toBe('Connect');
    expect((await home.statusReadings()).map(({ text }) => text)).not.toContain('Protected');
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(rogue.received.length).toBeGreaterThan(0);
    for (const text of rogue.received) {
      // Sorted, so the order of the fields in the message does not matter.
      expect(Object.keys(JSON.parse(text) as object).sort()).toEqual(['nonce', 'type']);
      expect(text).not.toContain(SECRET);
    }
    await context.close();
  });
});
