/*
 * Drives whole builds of the app, each served at its own address, in a browser page: a development
 * build under its content security policy, a production build given development switches, and a
 * production build that names an engine address. Each suite builds once in its `beforeAll`. Within
 * a test the order matters: init scripts, listeners and the wait for the push stream are set up
 * before `goto`, because the page reads its storage and opens connections while it starts. The
 * closing checks then read what was gathered on the way: violations, console lines, requests,
 * sockets and the messages that reached the engines.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { AdsPage } from './pages/AdsPage';
import { HomePage } from './pages/HomePage';
import { IntroPage } from './pages/IntroPage';
import { MainPage } from './pages/MainPage';
import { Notifications } from './pages/Notifications';
import { PrivacyPage } from './pages/PrivacyPage';
import { SettingsPage } from './pages/SettingsPage';
import { SpeedTestPage } from './pages/SpeedTestPage';
import { closeBrowser, newPhonePage } from './support/browser';
import { buildAndServe, VIOLATION_PROBE, type BuiltApp } from './support/builtApp';
import { sendPush } from './support/push';
import { rogueEngine, type Rogue } from './support/rogueEngine';

const backendUrl = inject('backendUrl');

/**
 * The list lives on the page's window, so it covers the current document alone and a reload would
 * start it anew. A missing list reads as empty: the result means something only where
 * `VIOLATION_PROBE` was added before `goto`.
 */
async function violations(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { velkePolicyViolations?: string[] }).velkePolicyViolations ?? [],
  );
}

afterAll(async () => {
  await closeBrowser();
});

describe('the built app under its page policy', () => {
  let app: BuiltApp;

  beforeAll(async () => {
    app = await buildAndServe('development', backendUrl);
  }, 120_000);

  afterAll(async () => {
    await app.close();
  });

  it('starts, connects, tests its speed, shows ads and receives a push, violating nothing', async () => {
    const { page, context, consoleErrors } = await newPhonePage({
      ads: 'app-open:no-fill,all:load,delay:0',
    });
    // Init scripts run in a new document before the page's own scripts, so the probe is in place
    // for whatever the start itself violates.
    await context.addInitScript(VIOLATION_PROBE);
    await context.grantPermissions(['notifications'], { origin: app.url });
    await Notifications.countPageShows(context);
    // Marks the rating prompt as shown, or it could open over the later steps once the connection
    // is up. The introduction and privacy keys stay unset, so both screens appear.
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.show_dialog', 'true');
    });
    // The wait has to begin before `goto`: it sees only responses that arrive after the call, and
    // the stream may open during the start. It is awaited further down, once the main screen is
    // up.
    const streaming = page.waitForResponse(
      (response) => response.url().endsWith('/api/push/stream') && response.status() === 200,
    );
    await page.goto(app.url);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // The semicolon is part of the check: a directive with a further source after 'self' would not
    // match.
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toContain('unsafe-inline');
    // A first start, with the introduction's animations and the policy text.
    const intro = new IntroPage(page);
    await intro.waitShown();
    await intro.skip.tap();
    // Skip leads to page 3 of the introduction, not out of it, so the move has to finish before
    // Done is tapped.
    await expect.poll(() => intro.currentPage()).toBe(3);
    await intro.done.tap();
    const privacy = new PrivacyPage(page);
    await privacy.waitShown();
    // The first screens show an ad of their own on the way.
    const ads = new AdsPage(page);
    // An ad that does not come within five seconds is no failure: the second handler swallows the
    // timeout. It does not cover the first handler, so an ad that shows but cannot be closed still
    // fails the test.
    await ads.fullScreen.waitFor({ timeout: 5000 }).then(
      () => ads.close.tap(),
      () => undefined,
    );
    await privacy.accept.tap();
    const main = new MainPage(page);
    await main.waitShown();
    // From here the push stream has answered with 200, so the push sent later has a stream to
    // arrive on.
    await streaming;

    await ads.banner.first().waitFor();
    const home = new HomePage(page);
    await home.power.tap();
    await ads.fullScreen.waitFor();
    await ads.close.tap();
    await expect.poll(() => home.statusText(), { timeout: 20_000 }).toBe('Protected');

    const notifications = new Notifications(page, context);
    await notifications.workerReady();
    await sendPush({ notification: { title: 'Policy', body: 'Still delivered', android: {} } });
    await expect.poll(() => notifications.finishedShows()).toBe(1);
    expect(await notifications.shown()).toEqual([{ title: 'Policy', body: 'Still delivered' }]);

    await main.navButton('Speed test').tap();
    const speed = new SpeedTestPage(page);
    await speed.waitShown();
    await speed.start.tap();
    await speed.resultDialog.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await speed.percent.textContent()).toBe('100.0%');

    // Two separate records of the same thing: the list gathered inside the page, and the browser's
    // own messages on the console.
    expect(await violations(page)).toEqual([]);
    expect(consoleErrors.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
    await context.close();
  }, 90_000);
});

describe('a production build', () => {
  let app: BuiltApp;

  beforeAll(async () => {
    app = await buildAndServe('production', backendUrl);
  }, 120_000);

  afterAll(async () => {
    await app.close();
  });

  it('does nothing with the development switches in its address and storage', async () => {
    const { page, context } = await newPhonePage({ ads: 'all:fail' });
    await context.addInitScript(VIOLATION_PROBE);
    // The first three keys lead straight to the main screen. The other three are development
    // switches that must have no effect; an obeyed 'wrong-password', for example, would end the
    // connection in a failed sign-in.
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.first_open', 'true');
      localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
      localStorage.setItem('CapacitorStorage.show_dialog', 'true');
      localStorage.setItem('CapacitorStorage.dev_rating_draw', 'true');
      localStorage.setItem('velke.vpnEngine.scenario', 'wrong-password');
      localStorage.setItem('velke.vpnEngine.url', 'ws://127.0.0.1:9/');
    });
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    // The address names another scenario than the storage does, so each source is tried with a
    // value of its own.
    const query = new URLSearchParams({
      engine: 'unreachable',
      ads: 'all:fail',
      sdk: '30',
      vpnEngineUrl: 'ws://127.0.0.1:9/',
    });
    await page.goto(`${app.url}/?${query.toString()}`);
    const main = new MainPage(page);
    await main.waitShown();
    const home = new HomePage(page);
    // The scripted engine, as it works normally: neither scenario applies, no engine address.
    // It carries no traffic, and a production build says so once it is up: the address the
    // internet sees did not change.
    await home.power.tap();
    await expect.poll(() => home.addressWarning.count(), { timeout: 20_000 }).toBe(1);
    // Read after the warning has appeared, because the label says "Unprotected" before the tap too
    // and would prove nothing by then.
    expect(await home.statusText()).toBe('Unprotected');
    expect(sockets).toEqual([]);
    const handles = await page.evaluate(() =>
      ['velkeVpnEngine', 'velkeAds', 'velkeAnalytics'].filter((name) => name in window),
    );
    expect(handles).toEqual([]);
    // "sdk" would report an Android level, which shows the kill-switch entry.
    await main.navButton('Settings').tap();
    const settings = new SettingsPage(page);
    await settings.waitShown();
    expect(await settings.killSwitch.count()).toBe(0);
    // The development build opens this stream during its start; here no request for it may have
    // gone out since before `goto`.
    expect(asked.filter((url) => url.includes('/push/stream'))).toEqual([]);
    expect(await violations(page)).toEqual([]);
    await context.close();
  }, 90_000);
});

describe('a production build that names a desktop engine', () => {
  let app: BuiltApp;
  let named: Rogue;
  let other: Rogue;

  beforeAll(async () => {
    // The engines start first because the build takes in the address of one of them. The other is
    // offered only in the page address.
    named = await rogueEngine();
    other = await rogueEngine();
    app = await buildAndServe('production', backendUrl, { VITE_VPN_ENGINE_URL: named.url });
  }, 120_000);

  afterAll(async () => {
    await app.close();
    await named.close();
    await other.close();
  });

  it('pairs only with that address and the secret in the fragment, and trusts no impostor', async () => {
    const secret = '7c'.repeat(32);
    const { page, context } = await newPhonePage();
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.first_open', 'true');
      localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
      localStorage.setItem('CapacitorStorage.show_dialog', 'true');
    });
    const query = new URLSearchParams({ vpnEngineUrl: other.url });
    await page.goto(`${app.url}/?${query.toString()}#pairing=${secret}`);
    const main = new MainPage(page);
    await main.waitShown();
    // The app must have taken the fragment out of the address by the time the main screen shows.
    expect(page.url()).not.toContain(secret);
    const home = new HomePage(page);
    await home.power.tap();
    // This message ends the exchange with the engine, so the lists of received messages are read
    // only after it.
    await page.getByText(`The engine at ${named.url} could not prove it is yours`).waitFor();
    await expect.poll(() => home.statusText()).toBe('Unprotected');
    // The page address names no engine in a production build.
    expect(other.received).toEqual([]);
    // Without this check an empty list would skip the loop below and pass. Sorting the keys there
    // makes their order in the message irrelevant.
    expect(named.received.length).toBeGreaterThan(0);
    for (const text of named.received) {
      expect(Object.keys(JSON.parse(text) as object).sort()).toEqual(['nonce', 'type']);
      expect(text).not.toContain(secret);
    }
    await context.close();
  }, 60_000);
});
