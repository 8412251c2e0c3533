import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { IntroPage } from './pages/IntroPage';
import { MainPage } from './pages/MainPage';
import { Notifications } from './pages/Notifications';
import { PrivacyPage } from './pages/PrivacyPage';
import { closeBrowser, newPhonePage, type PhonePage } from './support/browser';
import { sendPush } from './support/push';

const appUrl = inject('appUrl');

interface Opened extends PhonePage {
  readonly main: MainPage;
  readonly notifications: Notifications;
}

async function allowNotifications(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: appUrl });
}

/** Waits for the app's push stream to be open, while `load` runs. */
async function withStream(page: Page, load: () => Promise<unknown>): Promise<void> {
  const streaming = page.waitForResponse(
    (response) => response.url().endsWith('/api/push/stream') && response.status() === 200,
  );
  await load();
  await streaming;
}

/** The app on its main screen (introduction and privacy policy already done), listening. */
async function openMainScreen(): Promise<Opened> {
  const phone = await newPhonePage();
  const { page, context } = phone;
  await allowNotifications(context);
  await Notifications.countPageShows(context);
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_open', 'true');
    localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
  });
  await withStream(page, () => page.goto(appUrl));
  const main = new MainPage(page);
  await main.waitShown();
  const notifications = new Notifications(page, context);
  await notifications.workerReady();
  return { ...phone, main, notifications };
}

const MESSAGE = {
  notification: { title: 'Faster servers', body: 'New locations in 12 countries', android: {} },
  data: { campaign: 'spring' },
};

afterAll(async () => {
  await closeBrowser();
});

describe('push notifications', () => {
  it('shows a message sent while the app is in front as one notification', async () => {
    const { page, context, notifications } = await openMainScreen();
    await sendPush(MESSAGE);
    await expect.poll(() => notifications.finishedShows()).toBe(1);
    expect(await notifications.shown()).toEqual([
      { title: 'Faster servers', body: 'New locations in 12 countries' },
    ]);
    // A data-only message afterwards adds nothing.
    await sendPush({ data: { refresh: 'servers' } });
    await page.waitForTimeout(500);
    expect(await notifications.shown()).toHaveLength(1);
    await context.close();
  });

  it('shows nothing for a data-only message', async () => {
    const { page, context, notifications } = await openMainScreen();
    await sendPush({ data: { refresh: 'servers' } });
    await sendPush({ notification: { title: 'No Android part' }, data: {} });
    await page.waitForTimeout(700);
    expect(await notifications.shown()).toEqual([]);
    await context.close();
  });

  it('shows a message sent while the app is hidden from the service worker', async () => {
    const { context, notifications } = await openMainScreen();
    await notifications.hidePage();
    const delivered = await sendPush({
      notification: { title: 'While away', body: 'Still protected', android: {} },
    });
    // The app's stream took it: from here it is the page's hand-over and the worker's show.
    expect(delivered).toBeGreaterThanOrEqual(1);
    await expect.poll(() => notifications.finishedShows()).toBe(1);
    expect(await notifications.shown()).toEqual([{ title: 'While away', body: 'Still protected' }]);
    // The page handed the message over; the worker showed it.
    expect(await notifications.pageShows()).toBe(0);
    await context.close();
  });

  it('writes one log line for a tapped notification and goes nowhere', async () => {
    const { page, context, main, notifications, consoleErrors } = await openMainScreen();
    await sendPush(MESSAGE);
    await expect.poll(() => notifications.finishedShows()).toBe(1);
    expect(await notifications.shown()).toHaveLength(1);
    const stackBefore = await main.stack();
    const urlBefore = page.url();
    expect(consoleErrors).toEqual([]);

    await notifications.tap('Faster servers');
    await expect.poll(() => consoleErrors.length).toBe(1);
    expect(consoleErrors[0]).toContain('"title":"Faster servers"');
    await page.waitForTimeout(300);
    expect(consoleErrors).toHaveLength(1);
    expect(await main.stack()).toEqual(stackBefore);
    expect(page.url()).toBe(urlBefore);
    expect(await main.litButtons()).toEqual([]);
    // The worker closed the tapped notification.
    expect(await notifications.shown()).toEqual([]);
    await context.close();
  });
});

describe('screen tracking', () => {
  it('records the screens of a first start in order, then only the pages that announce themselves', async () => {
    const { page, context } = await newPhonePage();
    await page.goto(appUrl);
    const intro = new IntroPage(page);
    await intro.waitShown();
    await intro.skip.tap();
    await expect.poll(() => intro.currentPage()).toBe(3);
    await intro.done.tap();
    const privacy = new PrivacyPage(page);
    await privacy.waitShown();
    await privacy.accept.tap();
    const main = new MainPage(page);
    await main.waitShown();
    const names = () =>
      page.evaluate(() => window.velkeAnalytics?.screenViews.map((view) => view.screenName) ?? []);
    const firstStart = [
      'Main - MyApp Widget',
      'SplashScreen',
      'SplashScreen - initstate',
      'IntroScreen',
      'IntroScreen - build',
      'PrivacyPolicyIntroScreen',
      'PrivacyPolicyIntroScreen - initState',
      'MainScreen',
      'MainScreen - initState',
      'MainScreen - HomePageFragment - initState',
    ];
    await expect.poll(names).toEqual(firstStart);
    // The main screen gave the device id as the user id.
    expect(await page.evaluate(() => window.velkeAnalytics?.userId)).toMatch(/\S/);

    // The speed test page announces nothing; the settings page announces itself.
    await main.navButton('Speed test').tap();
    await main.pageShown('SpeedTestPage').waitFor();
    await page.waitForTimeout(300);
    expect(await names()).toEqual(firstStart);
    await main.navButton('Settings').tap();
    await main.pageShown('PengaturanPage').waitFor();
    await expect
      .poll(async () => (await names()).slice(firstStart.length))
      .toContain('MainScreen - PengaturanPage - initState');
    expect(new Set((await names()).slice(firstStart.length))).toEqual(
      new Set(['MainScreen - PengaturanPage - initState']),
    );
    await context.close();
  });
});
