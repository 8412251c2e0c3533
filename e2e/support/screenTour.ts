import type { BrowserContext, Page, Route } from 'playwright-core';
import { HomePage } from '../pages/HomePage';
import { IntroPage } from '../pages/IntroPage';
import { MainPage } from '../pages/MainPage';
import { PrivacyPage } from '../pages/PrivacyPage';
import { ServerSelectionPage } from '../pages/ServerSelectionPage';
import { SettingsPage } from '../pages/SettingsPage';
import { SpeedTestPage } from '../pages/SpeedTestPage';
import { waitForRest } from './screenshot';

/** Called at every state of the tour, named for a failing test; returns when it is checked. */
export type Visit = (where: string) => Promise<void>;

/** Where the tour runs: the app, its backend, and a new phone page for each start. */
export interface TourTarget {
  readonly appUrl: string;
  readonly backendUrl: string;
  readonly open: () => Promise<{ page: Page; context: BrowserContext }>;
}

const SETTINGS = '**/settings-com.velke.lite.vpn.json';

/** Preferences in place before the app starts, as an earlier run would have left them. */
export async function seed(context: BrowserContext, flags: Record<string, boolean>): Promise<void> {
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, flags);
}

async function settle(page: Page): Promise<void> {
  await waitForRest(page);
  // A frame for what the last change drew.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** The first start: the introduction's three pages and the privacy screen. */
export async function tourFirstStart(target: TourTarget, visit: Visit): Promise<void> {
  const { page, context } = await target.open();
  await page.goto(target.appUrl);
  const intro = new IntroPage(page);
  await intro.waitShown();
  for (const number of [1, 2, 3]) {
    await intro.slide(number).waitFor({ state: 'visible' });
    await settle(page);
    await visit(`intro page ${number}`);
    if (number < 3) await intro.next.click();
  }
  await intro.done.click();
  const privacy = new PrivacyPage(page);
  await privacy.waitShown();
  await settle(page);
  await visit('the privacy screen');
  await context.close();
}

/** The main screen: each stage of the home page, its dialogs, the sheet and every page. */
export async function tourMainScreen(target: TourTarget, visit: Visit): Promise<void> {
  const { page, context } = await target.open();
  // The rating prompt is a dialog of its own below; this start's connect shows it at once.
  await seed(context, { first_open: true, 'privacy-policy': true });
  await page.addInitScript(() => {
    Math.random = () => 0.25;
  });
  await page.clock.install();
  await page.goto(`${target.appUrl}/?sdk=30&engine=no-answer`);
  const main = new MainPage(page);
  const home = new HomePage(page);
  await main.waitShown();
  await home.status.waitFor();
  await settle(page);
  await visit('the home page, disconnected');

  const engine = (stage: string) =>
    page.evaluate((name) => window.velkeVpnEngine?.emitStage(name), stage);
  await engine('wait_connection');
  await settle(page);
  await visit('the home page, waiting for the connection');
  await engine('get_config');
  await settle(page);
  await visit('the home page, getting the configuration');
  await engine('connected');
  await page.evaluate(() =>
    window.velkeVpnEngine?.emitStatus({
      duration: '01:02:03',
      last_packet_receive: '1',
      byte_in: '1023.9 MB - 999.9 kB/s',
      byte_out: '1023.9 MB - 999.9 kB/s',
    }),
  );
  await settle(page);
  await visit('the home page, connected, with traffic');

  await home.disconnect.click();
  await home.dialog.waitFor({ state: 'visible' });
  await settle(page);
  await visit('the disconnect dialog');
  await home.dialogButton('Disconnect').click();
  await home.dialog.waitFor({ state: 'detached' });

  // A connect from "disconnected": the rating prompt comes 5 s after the tap.
  await engine('disconnected');
  // The engine leaves the start unanswered, so the stage is the one pushed.
  await home.connect.click();
  await page.clock.runFor(5_100);
  await home.dialog.waitFor({ state: 'visible' });
  await settle(page);
  await visit('the rating prompt');
  await home.dialogButton('Already did!').click();
  await home.dialog.waitFor({ state: 'detached' });
  await engine('disconnected');
  // The failed attempt's toast has gone.
  await page.clock.runFor(4_000);
  await page.locator('ion-toast').waitFor({ state: 'detached' });

  const servers = new ServerSelectionPage(page);
  await home.location.click();
  await main.settledSheetPosition();
  await settle(page);
  await visit('the raised sheet, free servers');
  await servers.showTab('Pro');
  await settle(page);
  await visit('the raised sheet, premium servers');
  await main.back();
  await main.settledSheetPosition();

  await main.navButton('Share').click();
  await main.pageShown('SharePage').waitFor();
  await settle(page);
  await visit('the share page');

  await main.navButton('Speed test').click();
  const speed = new SpeedTestPage(page);
  await speed.waitShown();
  await settle(page);
  await visit('the speed test page');
  await speed.start.click();
  await speed.resultDialog.waitFor({ state: 'visible', timeout: 30_000 });
  await settle(page);
  await visit('the speed test result dialog');
  await speed.resultOk.click();
  await speed.resultDialog.waitFor({ state: 'hidden' });

  await main.navButton('Settings').click();
  const settings = new SettingsPage(page);
  await settings.waitShown();
  await settle(page);
  await visit('the settings page');
  await settings.checkUpdate.click();
  await settings.noUpdateDialog.waitFor({ state: 'visible' });
  await settle(page);
  await visit('the no-update dialog');
  await settings.great.click();
  await settings.noUpdateDialog.waitFor({ state: 'detached' });

  for (const [entry, screen] of [
    [settings.killSwitch, 'KillSwitchScreen'],
    [settings.language, 'LanguagesScreen'],
    [settings.about, 'AboutScreen'],
  ] as const) {
    await entry.click();
    const shown = page.getByTestId(screen);
    await shown.waitFor({ state: 'visible' });
    await settle(page);
    await visit(`the ${screen}`);
    await shown.getByRole('button', { name: 'Back' }).click();
    await shown.waitFor({ state: 'detached' });
    await settings.waitShown();
  }
  await context.close();
}

/** Catalogues without servers: the app starts with no server chosen. */
export async function emptyCatalogues(page: Page): Promise<void> {
  await page.route(/servers-(premium|free)-v1\.json/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: unknown };
    await route.fulfill({ response, json: { ...body, data: [] } });
  });
}

/** No internet: the build's reachability knock at the backend's root is refused. */
export async function refuseInternet(page: Page, backendUrl: string): Promise<void> {
  const probe = `${backendUrl}/`;
  await page.route(
    (url) => url.href === probe,
    (route: Route) => route.abort('connectionrefused'),
  );
}

/** A main screen without a chosen server, for the dialog that asks for one. */
export async function tourNoServer(target: TourTarget, visit: Visit): Promise<void> {
  const { page, context } = await target.open();
  await seed(context, { first_open: true, 'privacy-policy': true, show_dialog: true });
  await emptyCatalogues(page);
  await page.goto(target.appUrl);
  const main = new MainPage(page);
  const home = new HomePage(page);
  await main.waitShown();
  await home.connect.click();
  await home.dialog.waitFor({ state: 'visible' });
  await settle(page);
  await visit('the no-server dialog');
  await context.close();
}

/** The two screens a start ends on when it cannot go on. */
export async function tourStartFailures(target: TourTarget, visit: Visit): Promise<void> {
  {
    const { page, context } = await target.open();
    await page.route(SETTINGS, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    await page.goto(target.appUrl);
    await page.getByTestId('ErrorScreen').waitFor({ state: 'visible' });
    await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
    await settle(page);
    await visit('the error screen');
    await context.close();
  }
  {
    const { page, context } = await target.open();
    await refuseInternet(page, target.backendUrl);
    await page.goto(target.appUrl);
    await page.getByTestId('NoInternetPage').waitFor({ state: 'visible' });
    await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
    await settle(page);
    await visit('the no-connection screen');
    await context.close();
  }
}
