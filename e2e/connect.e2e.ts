import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { COLOURS, HomePage } from './pages/HomePage';
import { MainPage } from './pages/MainPage';
import { expectAccessible } from './support/accessibility';
import { closeBrowser, newPhonePage, type PhonePage } from './support/browser';
import { Finger } from './support/finger';
import { shootAtRest } from './support/screenshot';
import type { EngineScenarioName } from '@/platform/vpnEngine';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const FIGURE = /^\d+(,\d)? (B|kB|MB|GB) - \d+(,\d)? (B|kB|MB|GB)\/s$/;
const PLACEHOLDER = '0,0 kB - 0,0 kB/s';
const SETTINGS_FILE = 'settings-com.velke.lite.vpn.json';

interface OpenOptions {
  /** The browser engine's scenario, as the page URL names it. */
  readonly engine?: EngineScenarioName;
  /** The settings' choice of servers; left as the backend serves it where not given. */
  readonly showAllCountries?: boolean;
  /** Development builds only: decides the rating prompt's draw. */
  readonly ratingDraw?: boolean;
  /** Whether the rating prompt counts as shown already (it would cover the screen). */
  readonly ratingShown?: boolean;
  /** The page's clock can be moved ahead, so a long wait takes no real time. */
  readonly clock?: boolean;
}

interface Opened extends PhonePage {
  readonly main: MainPage;
  readonly home: HomePage;
  readonly engineLines: string[];
}

afterAll(async () => {
  await closeBrowser();
});

/** The app on its main screen, past the introduction and the privacy policy. */
async function openMainScreen(options: OpenOptions = {}): Promise<Opened> {
  const phone = await newPhonePage();
  await phone.context.addInitScript(
    ({ ratingDraw, ratingShown }) => {
      localStorage.setItem('CapacitorStorage.first_open', 'true');
      localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
      if (ratingDraw !== undefined) {
        localStorage.setItem('CapacitorStorage.dev_rating_draw', String(ratingDraw));
      }
      if (ratingShown) localStorage.setItem('CapacitorStorage.show_dialog', 'true');
    },
    { ratingDraw: options.ratingDraw, ratingShown: options.ratingShown ?? true },
  );
  if (options.showAllCountries !== undefined) {
    const showAllCountries = options.showAllCountries;
    await phone.page.route(`**/${SETTINGS_FILE}`, async (route) => {
      // The development settings as the backend serves them, with the one switch changed.
      const response = await route.fetch({ url: `${backendUrl}/${SETTINGS_FILE}` });
      const body = (await response.json()) as { data: { app: Record<string, unknown> } };
      body.data.app.showAllCountries = showAllCountries;
      await route.fulfill({ response, json: body });
    });
  }
  const engineLines: string[] = [];
  phone.page.on('console', (message) => {
    if (message.text().startsWith('[vpn engine]')) engineLines.push(message.text());
  });
  if (options.clock === true) await phone.page.clock.install();
  const query = options.engine === undefined ? '' : `?engine=${options.engine}`;
  await phone.page.goto(`${appUrl}/${query}`);
  const main = new MainPage(phone.page);
  await main.waitShown();
  const home = new HomePage(phone.page);
  await home.status.waitFor();
  return { ...phone, main, home, engineLines };
}

async function connected({ home }: Opened): Promise<void> {
  await home.power.click();
  await expect.poll(() => home.statusText(), { timeout: 15_000 }).toBe('Protected');
}

describe('connecting and disconnecting with the big button', () => {
  it('passes "wait connection" in orange on the way to "Protected" in green with the engine\'s figures', async () => {
    const opened = await openMainScreen();
    const { page, home, consoleErrors } = opened;
    expect(await home.statusText()).toBe('Unprotected');
    expect(await home.statusColour()).toBe(COLOURS.red);
    expect([await home.download.textContent(), await home.upload.textContent()]).toEqual([
      PLACEHOLDER,
      PLACEHOLDER,
    ]);
    await expectAccessible(page, 'the home page, disconnected');
    await shootAtRest(page, 'home-disconnected');
    await page.setViewportSize({ width: 360, height: 640 });
    await shootAtRest(page, 'home-disconnected-360x640');
    await page.setViewportSize({ width: 412, height: 823 });

    await home.recordStatus();
    await home.power.click();
    await expect.poll(() => home.statusText()).not.toBe('Unprotected');
    await expectAccessible(page, 'the home page, connecting');
    await shootAtRest(page, 'home-connecting');
    await expect.poll(() => home.statusText(), { timeout: 15_000 }).toBe('Protected');
    const readings = await home.statusReadings();
    expect(readings).toContainEqual({ text: 'wait connection', colour: COLOURS.orange });
    expect(readings.at(-1)).toEqual({ text: 'Protected', colour: COLOURS.green });
    await expect.poll(() => home.statusColour()).toBe(COLOURS.green);

    // The placeholder stays until the engine's first report of the new tunnel.
    await expect.poll(() => home.download.textContent(), { timeout: 5_000 }).not.toBe(PLACEHOLDER);
    expect(await home.download.textContent()).toMatch(FIGURE);
    expect(await home.upload.textContent()).toMatch(FIGURE);
    await expectAccessible(page, 'the home page, connected');
    await shootAtRest(page, 'home-connected');
    await page.setViewportSize({ width: 360, height: 640 });
    await shootAtRest(page, 'home-connected-360x640');
    expect(consoleErrors).toEqual([]);
  });

  it('asks before a disconnect: Cancel keeps the tunnel, Disconnect stops it', async () => {
    const opened = await openMainScreen();
    const { page, home, engineLines, consoleErrors } = opened;
    await connected(opened);

    await home.power.click();
    await home.dialogTitle().waitFor();
    expect(await home.dialogTitle().textContent()).toBe('Disconnect?');
    expect(await home.dialog.textContent()).toContain(
      'Your connection must be UNPROTECTED!, are you sure to disconnect?',
    );
    await expectAccessible(page, 'the disconnect dialog');
    await shootAtRest(page, 'disconnect-dialog');
    await page.setViewportSize({ width: 360, height: 640 });
    await shootAtRest(page, 'disconnect-dialog-360x640');
    engineLines.length = 0;
    await home.dialogButton('Cancel').click();
    await home.dialog.waitFor({ state: 'detached' });
    expect(await home.statusText()).toBe('Protected');
    expect(engineLines).not.toContain('[vpn engine] stop');

    await home.power.click();
    await home.dialogButton('Disconnect').click();
    await expect.poll(() => home.statusText()).toBe('Unprotected');
    await expect.poll(() => home.statusColour()).toBe(COLOURS.red);
    expect(engineLines).toContain('[vpn engine] stop');
    expect(consoleErrors).toEqual([]);
  });

  it('cancels a connection on its way at once, without a question', async () => {
    const opened = await openMainScreen({ engine: 'slow-connect' });
    const { page, home, engineLines, consoleErrors } = opened;
    await home.power.click();
    await expect.poll(() => home.statusColour()).toBe(COLOURS.orange);
    await home.power.click();
    expect(await home.dialog.count()).toBe(0);
    await expect.poll(() => home.statusText()).toBe('Unprotected');
    expect(engineLines).toContain('[vpn engine] stop');
    // Stopped by the user: nothing failed, so nothing is said.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(consoleErrors).toEqual([]);
  });
});

/** A finger's tap at the centre of `target`, resting there as long as a person's tap does. */
async function fingerTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('Nothing to tap');
  const finger = await Finger.down(page, box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(80);
  await finger.lift();
}

describe('the big button under a finger', () => {
  it('starts once per tap, and the question a tap opens stays up for its answer', async () => {
    const opened = await openMainScreen();
    const { page, home, engineLines, consoleErrors } = opened;
    await fingerTap(page, home.power);
    await expect.poll(() => home.statusText(), { timeout: 15_000 }).toBe('Protected');
    expect(engineLines.filter((line) => line.startsWith('[vpn engine] start:'))).toHaveLength(1);

    // The tap that opens the question must not also land on it and close it.
    await fingerTap(page, home.power);
    await home.dialogTitle().waitFor();
    await page.waitForTimeout(500);
    expect(await home.dialogTitle().textContent()).toBe('Disconnect?');
    await fingerTap(page, home.dialogButton('Cancel'));
    await home.dialog.waitFor({ state: 'detached' });
    expect(await home.statusText()).toBe('Protected');
    expect(engineLines).not.toContain('[vpn engine] stop');
    expect(consoleErrors).toEqual([]);
  });

  it('starts nothing for a drag that begins on it', async () => {
    const opened = await openMainScreen();
    const { page, home, engineLines, consoleErrors } = opened;
    const box = await home.power.boundingBox();
    if (box === null) throw new Error('No button');
    const finger = await Finger.down(page, box.x + box.width / 2, box.y + box.height / 2);
    await finger.moveBy(120);
    await finger.lift();
    await page.waitForTimeout(500);
    expect(await home.statusText()).toBe('Unprotected');
    expect(engineLines.filter((line) => line.startsWith('[vpn engine] start:'))).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});

describe('failed connections', () => {
  it('end in "Unprotected" after a wrong password, with the button ready for another try', async () => {
    const opened = await openMainScreen({ engine: 'wrong-password' });
    const { page, home, consoleErrors } = opened;
    await home.recordStatus();
    await home.power.click();
    await expect
      .poll(() => home.statusReadings(), { timeout: 10_000 })
      .toContainEqual({
        text: 'auth failed',
        colour: COLOURS.orange,
      });
    await expect.poll(() => home.statusText(), { timeout: 10_000 }).toBe('Unprotected');
    // The label is back at once; a short note says what went wrong.
    await page.getByText('The server refused the sign-in. Try another server.').waitFor();
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });

    await home.power.click();
    await expect.poll(() => home.statusText()).not.toBe('Unprotected');
    expect(consoleErrors).toEqual([]);
  });

  it('end in "Unprotected" when the engine gives up on an unreachable server', async () => {
    const opened = await openMainScreen({ engine: 'unreachable' });
    const { page, home, engineLines, consoleErrors } = opened;
    await home.power.click();
    await expect.poll(() => home.statusText()).toBe('wait connection');
    // Once the engine waits for the server (its stages before that would come after a
    // give-up sent earlier), it would give up after its deadline; it is told to give up now.
    await expect.poll(() => engineLines).toContain('[vpn engine] stage wait_connection');
    await page.evaluate(() => window.velkeVpnEngine?.emitStage('disconnected'));
    await expect.poll(() => home.statusText()).toBe('Unprotected');
    await page
      .getByText('The server did not answer. Try another server or check your connection.')
      .waitFor();

    await home.power.click();
    await expect.poll(() => home.statusText()).toBe('wait connection');
    expect(consoleErrors).toEqual([]);
  });

  it('are given up when the engine never answers the start: a stop, a note, a button that starts again', async () => {
    const opened = await openMainScreen({ engine: 'no-answer', clock: true });
    const { page, home, engineLines, consoleErrors } = opened;
    await home.power.click();
    await expect
      .poll(() => engineLines)
      .toContain('[vpn engine] start: left unanswered (scenario no-answer)');
    await page.clock.fastForward(40_000);
    expect(await home.statusText()).toBe('wait connection');
    await page.clock.fastForward(5_000);
    await expect.poll(() => home.statusText()).toBe('Unprotected');
    await page
      .getByText('The server did not answer. Try another server or check your connection.')
      .waitFor();
    expect(engineLines).toContain('[vpn engine] stop: left unanswered (scenario no-answer)');

    await home.power.click();
    await expect.poll(() => home.statusText()).toBe('wait connection');
    expect(consoleErrors).toEqual([]);
  });
});

describe('without a choice of servers', () => {
  it('has no sheet and no location card, and still connects to a server of its own', async () => {
    const opened = await openMainScreen({ showAllCountries: false });
    const { page, main, home, consoleErrors } = opened;
    await main.navButton('Home').waitFor();
    expect(await main.sheet.count()).toBe(0);
    expect(await main.panel.count()).toBe(0);
    expect(await home.locationCard.count()).toBe(0);
    await shootAtRest(page, 'home-without-sheet');

    await connected(opened);
    expect(consoleErrors).toEqual([]);
  });
});

describe('the back key on the main screen', () => {
  it('lowers a raised sheet, then goes home from another page, then lets the app go', async () => {
    const { page, main, consoleErrors } = await openMainScreen();
    await main.pageShown('HomePageFragment').waitFor();
    expect(await main.litButtons()).toEqual([]);
    const lower = await main.settledSheetPosition();
    expect(lower).toBeCloseTo(0.16, 2);

    await main.navButton('Settings').click();
    await main.pageShown('PengaturanPage').waitFor();
    expect(await main.litButtons()).toEqual(['Settings']);
    await main.dragHandle(-300);
    expect(await main.settledSheetPosition()).toBeCloseTo(0.8, 2);
    await shootAtRest(page, 'sheet-raised-by-drag');

    await main.back();
    expect(await main.settledSheetPosition()).toBeCloseTo(0.13, 2);
    expect(await main.litButtons()).toEqual(['Settings']);

    await main.back();
    await main.pageShown('HomePageFragment').waitFor();
    expect(await main.litButtons()).toEqual(['Home']);
    expect(await main.settledSheetPosition()).toBeCloseTo(0.13, 2);

    expect(await main.backFallsThrough()).toBe(true);
    await main.back();
    await main.pageShown('HomePageFragment').waitFor();
    expect(consoleErrors).toEqual([]);
  });

  it('lights home on the first press after the start, and lets the app go on the second', async () => {
    const { main, consoleErrors } = await openMainScreen();
    expect(await main.backFallsThrough()).toBe(false);
    expect(await main.litButtons()).toEqual(['Home']);
    expect(await main.backFallsThrough()).toBe(true);
    expect(consoleErrors).toEqual([]);
  });
});

describe('the rating prompt', () => {
  it('appears a few seconds after a connect, and never again once closed, across restarts', async () => {
    const opened = await openMainScreen({ ratingDraw: true, ratingShown: false });
    const { page, home, consoleErrors } = opened;
    const decided = () =>
      page.waitForEvent('console', {
        predicate: (message) => message.text().startsWith('[rating]'),
        timeout: 15_000,
      });

    let decision = decided();
    await home.power.click();
    expect((await decision).text()).toBe('[rating] shown');
    await home.dialogTitle().waitFor();
    expect(await home.dialogTitle().textContent()).toBe('Do you like me?');
    await expectAccessible(page, 'the rating prompt');
    await shootAtRest(page, 'rating-prompt');
    await home.dialogButton('Already did!').click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.show_dialog')))
      .toBe('true');

    await page.reload();
    await home.status.waitFor();
    decision = decided();
    await home.power.click();
    expect((await decision).text()).toBe('[rating] already shown');
    expect(await home.dialog.count()).toBe(0);
    expect(consoleErrors).toEqual([]);
  });
});
