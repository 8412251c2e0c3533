/*
 * Drives the app in a phone-sized browser page and checks what the home page's status card says
 * while connected: the running duration, the address the internet sees, and the warning when that
 * address stays the same. Each test opens a page of its own through openHome, whose engine name
 * goes into the page's query and decides how the tunnel behaves. It then taps power, polls the
 * card until the expected lines are there, and checks the layout and takes pictures at 412 and 320
 * px. The browser is closed once, after the last test.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { tunnelExitAddress } from '../devserver/tunnelExits';
import { COLOURS, HomePage } from './pages/HomePage';
import { MainPage } from './pages/MainPage';
import { callAppModule } from './pages/appModule';
import { closeBrowser, newPhonePage } from './support/browser';
import { expectLaidOut, layoutFaults } from './support/layout';
import { shootAtRest } from './support/screenshot';
import { emulateTextZoom } from './support/textZoom';

const appUrl = inject('appUrl');
/**
 * Anchored at both ends, so any extra text around the clock fails the match; the group is the part
 * durationSeconds counts.
 */
const DURATION = /^Time connected: (\d{2}:\d{2}:\d{2})$/;
const WARNING = 'Your address did not change: your traffic may not be going through the VPN';

afterAll(async () => {
  await closeBrowser();
});

async function openHome(engine = 'normal', textZoom?: number) {
  const phone = await newPhonePage();
  if (textZoom !== undefined) await emulateTextZoom(phone.context, phone.page, textZoom);
  // An init script runs before the page's own scripts, so the flags are already stored when the
  // app first reads them. Setting them after goto would be too late for that load.
  await phone.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_open', 'true');
    localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
    localStorage.setItem('CapacitorStorage.show_dialog', 'true');
  });
  await phone.page.goto(`${appUrl}/?engine=${engine}`);
  await new MainPage(phone.page).waitShown();
  const home = new HomePage(phone.page);
  await home.status.waitFor();
  return { ...phone, home };
}

/** The selected server's country code, as the scripted tunnel names it to the echo. */
function serverCountry(page: Page): Promise<string> {
  // The function travels as source text because it runs in the page, against the app's own module.
  // A server without a country counts as "us".
  return callAppModule<string>(
    page,
    '/src/globalPut.ts',
    '(m) => (m.vpnController().vpnConfig.value.countryShort ?? "us").toLowerCase()',
  );
}

async function durationSeconds(home: HomePage): Promise<number> {
  // "Time connected: 00:01:05" gives 65. Missing or unmatched text becomes '', which splits to one
  // empty part and ends as 0 instead of NaN.
  const text = DURATION.exec((await home.duration.textContent()) ?? '')?.[1] ?? '';
  const [hours = 0, minutes = 0, seconds = 0] = text.split(':').map(Number);
  return hours * 3600 + minutes * 60 + seconds;
}

/** The journeys' phone, then a 320 px one: a picture of each, and nothing cut or overlapped. */
async function shootWidths(page: Page, name: string): Promise<void> {
  await expectLaidOut(page, `${name} at 412 px`);
  await shootAtRest(page, `${name}-412`);
  // The page stays at 320 px afterwards, so whatever a test does next happens at the narrow width.
  await page.setViewportSize({ width: 320, height: 640 });
  await expectLaidOut(page, `${name} at 320 px`);
  await shootAtRest(page, `${name}-320`);
}

describe('the status card while connected', () => {
  it('shows the duration ticking and the address with its country, and clears both on disconnect', async () => {
    const { page, home, consoleErrors } = await openHome();
    await expect(home.details.textContent()).resolves.toBe('');
    const country = await serverCountry(page);
    await home.power.tap();
    await expect.poll(() => home.statusText(), { timeout: 15_000 }).toBe('Protected');

    // Turns the code into its English region name, "us" into "United States", to match the end of
    // the address line.
    const name = new Intl.DisplayNames(['en-US'], { type: 'region' }).of(country.toUpperCase());
    await expect
      .poll(() => home.address.textContent())
      .toBe(`Address the internet sees: ${tunnelExitAddress(country)} · ${name}`);
    await expect.poll(() => home.duration.textContent()).toMatch(DURATION);
    // The poll before this has seen a well-formed clock, so this reading comes from the card and
    // not from the fallback to 0. A later, greater reading then proves that it ticks.
    const first = await durationSeconds(home);
    await expect.poll(() => durationSeconds(home), { timeout: 5_000 }).toBeGreaterThan(first);
    // Counted only once the address line is complete, so a zero here does not just mean that the
    // card was still waiting.
    expect(await home.addressWarning.count()).toBe(0);
    await shootWidths(page, 'home-connected-details');

    // While connected, power only asks; the dialog's button is what ends the connection.
    await home.power.tap();
    await home.dialogButton('Disconnect').tap();
    await expect.poll(() => home.statusText()).toBe('Unprotected');
    await expect.poll(() => home.details.textContent()).toBe('');
    expect(consoleErrors).toEqual([]);
  });

  it('warns, and does not say "Protected", where the tunnel keeps the address', async () => {
    const { page, home, consoleErrors } = await openHome('keep-address');
    // Collecting starts before the tap, so no warning logged during the connect is missed.
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('did not change')) warnings.push(message.text());
    });
    await home.power.tap();
    await expect.poll(() => home.addressWarning.textContent(), { timeout: 15_000 }).toBe(WARNING);
    // Read once, without polling: by the time the warning shows, the status must already have
    // given way.
    expect(await home.statusText()).toBe('Unprotected');
    await expect.poll(() => home.statusColour()).toBe(COLOURS.red);
    // The address it did not change from is the start-up one: this machine's loopback.
    expect(await home.address.textContent()).toBe('Address the internet sees: 127.0.0.1');
    // Logged to the developer log, and reported once as a non-fatal error.
    expect(warnings.filter((line) => line.startsWith('[address]'))).toEqual([
      `[address] ${WARNING}`,
    ]);
    expect(warnings.filter((line) => line.startsWith('[crash] non-fatal'))).toHaveLength(1);
    await shootWidths(page, 'home-connected-unchanged');

    await home.power.tap();
    await home.dialogButton('Disconnect').tap();
    await expect.poll(() => home.addressWarning.count()).toBe(0);
    expect(consoleErrors).toEqual([]);
  });

  it.each([
    { engine: 'normal', name: 'home-connected-details' },
    { engine: 'keep-address', name: 'home-connected-unchanged' },
  ])(
    'keeps its lines readable with text at 200 percent, also at 320 px ($engine)',
    async ({ engine, name }) => {
      const { page, home } = await openHome(engine, 2);
      await home.power.tap();
      // Waits for the address line and not for "Protected", which the status does not say in the
      // keep-address run.
      await expect.poll(() => home.address.count(), { timeout: 15_000 }).toBe(1);
      await expect.poll(() => home.duration.count()).toBe(1);
      expect(await home.addressWarning.count()).toBe(engine === 'normal' ? 0 : 1);
      await expectLaidOut(page, `the connected home page (${engine}) with text at 200 %`);
      await shootAtRest(page, `${name}-412-text200`);

      await page.setViewportSize({ width: 320, height: 640 });
      // The card's own lines; the location card below has its own journey.
      const card = (await home.card.textContent()) ?? '';
      // Keeps the faults whose text occurs somewhere in the card's text. The 412 px check above
      // covers the whole page, this one the card alone.
      const faults = (await layoutFaults(page)).filter(({ text }) => card.includes(text));
      expect(faults).toEqual([]);
      await shootAtRest(page, `${name}-320-text200`);
    },
  );
});
