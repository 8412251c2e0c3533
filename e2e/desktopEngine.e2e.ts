import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDaemon, type RunningDaemon } from '../engine/test/daemon';
import { LabEcho } from '../engine/test/labEcho';
import { labUnavailable, NetnsLab, TEST_PASSWORD, TEST_USERNAME } from '../engine/test/netnsLab';
import { COLOURS, HomePage } from './pages/HomePage';
import { KillSwitchPage } from './pages/KillSwitchPage';
import { MainPage } from './pages/MainPage';
import { SettingsPage } from './pages/SettingsPage';
import { closeBrowser, newPhonePage } from './support/browser';

const run = promisify(execFile);
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const FIGURE = /^\d+(,\d)? (B|kB|MB|GB) - \d+(,\d)? (B|kB|MB|GB)\/s$/;
const PLACEHOLDER = '0,0 kB - 0,0 kB/s';
const CATALOGUES = ['servers-premium-v1.json', 'servers-free-v1.json'];

const unavailable = labUnavailable();
if (unavailable !== null) {
  console.warn(
    `\n!! Desktop engine journey SKIPPED: ${unavailable} (it needs root and network namespaces)\n`,
  );
}

/** The client namespace's address in the tunnel while one is up. */
async function tunnelAddress(lab: NetnsLab): Promise<string | undefined> {
  const lines = await lab.inClient('ip', ['-4', '-o', 'addr', 'show']);
  const prefix = lab.tunnelServerAddress.replace(/\.1$/, '.');
  return [...lines.matchAll(/inet (\d+\.\d+\.\d+\.\d+)\//g)]
    .map((match) => match[1] ?? '')
    .find((address) => address.startsWith(prefix));
}

/** The processes in the client namespace, the echo's relay aside: the tunnel's OpenVPN while one runs. */
async function tunnelProcesses(lab: NetnsLab, echo: LabEcho): Promise<string> {
  const pids = (await run('ip', ['netns', 'pids', lab.clientNs])).stdout.trim().split('\n');
  return pids.filter((pid) => pid !== '' && pid !== String(echo.relayPid)).join('\n');
}

interface CatalogueBody {
  data: Record<string, Record<string, unknown>[] | undefined>;
}

describe.skipIf(unavailable !== null)(
  'the app on the desktop engine, through a real tunnel',
  () => {
    let lab: NetnsLab;
    let echo: LabEcho;
    let daemon: RunningDaemon | undefined;

    beforeAll(async () => {
      lab = await NetnsLab.create();
      await lab.startServer();
      echo = await LabEcho.start(lab);
    }, 90_000);

    afterEach(async () => {
      // Each attempt gets a daemon of its own, so a retry never meets an earlier tunnel.
      await daemon?.stop();
      daemon = undefined;
    });

    afterAll(async () => {
      await closeBrowser();
      await echo.stop();
      await lab.teardown();
    });

    /** A daemon of this attempt's own, and a phone page past the first-start screens. */
    async function pairedPhone(appQuery = '') {
      const engine = await startDaemon([
        '--netns',
        lab.clientNs,
        '--app-url',
        `${appUrl}/${appQuery}`,
        '--connect-timeout',
        '20',
      ]);
      daemon = engine;
      const phone = await newPhonePage();
      await phone.context.addInitScript(() => {
        localStorage.setItem('CapacitorStorage.first_open', 'true');
        localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
        localStorage.setItem('CapacitorStorage.show_dialog', 'true');
      });
      return { engine, ...phone };
    }

    it('connects to "Protected" with the tunnel\'s own figures, and disconnects', async () => {
      const { engine, page, consoleErrors } = await pairedPhone();
      // The browser runs outside the lab, so the app's public-address echo is asked from
      // inside the client namespace, where the tunnel is: as a phone's apps all are.
      await page.route(`${backendUrl}/ip*`, async (route) => {
        const answer = await echo.askFromClient();
        await route.fulfill({
          status: answer.status,
          body: answer.body,
          headers: { 'content-type': 'text/plain', 'access-control-allow-origin': '*' },
        });
      });
      // Every server of the catalogues leads to the lab's server, whichever the app picks.
      const configData = Buffer.from(lab.clientConfig([echo.routeLine])).toString('base64');
      for (const file of CATALOGUES) {
        await page.route(`**/${file}`, async (route) => {
          const response = await route.fetch();
          const body = (await response.json()) as CatalogueBody;
          for (const list of Object.values(body.data)) {
            for (const server of list ?? []) {
              Object.assign(server, {
                configData,
                username: TEST_USERNAME,
                password: TEST_PASSWORD,
              });
            }
          }
          await route.fulfill({ response, json: body });
        });
      }

      await page.goto(engine.pageAddress);
      const main = new MainPage(page);
      await main.waitShown();
      // The pairing secret does not stay in the address bar.
      expect(engine.secret).toMatch(/^[0-9a-f]{64}$/);
      expect(page.url()).not.toContain(engine.secret);
      expect(page.url()).not.toContain('pairing');
      const home = new HomePage(page);
      await home.status.waitFor();
      expect(await home.statusText()).toBe('Unprotected');

      await home.recordStatus();
      await home.power.tap();
      await expect.poll(() => home.statusText(), { timeout: 30_000 }).toBe('Protected');
      await expect.poll(() => home.statusColour()).toBe(COLOURS.green);
      const readings = (await home.statusReadings()).map(({ text }) => text);
      // The engine's own stages, shown with spaces, on the way up.
      expect(readings).toContain('connecting');
      expect(readings.at(-1)).toBe('Protected');
      expect(engine.output()).toContain('client connected');
      // The internet now sees the tunnel's address, not the link's one from before.
      const tunnel = await tunnelAddress(lab);
      expect(tunnel).toBeDefined();
      await expect
        .poll(() => home.address.textContent())
        .toBe(`Address the internet sees: ${tunnel}`);
      expect(await home.addressWarning.count()).toBe(0);

      await lab.sendTraffic(40);
      await expect.poll(() => home.upload.textContent(), { timeout: 10_000 }).not.toBe(PLACEHOLDER);
      await expect
        .poll(async () => /^(\d+)/.exec((await home.upload.textContent()) ?? '')?.[1] ?? '0', {
          timeout: 10_000,
        })
        .not.toBe('0');
      expect(await home.download.textContent()).toMatch(FIGURE);
      expect(await home.upload.textContent()).toMatch(FIGURE);
      expect(await tunnelProcesses(lab, echo)).not.toBe('');

      // The tunnel outlives the page, as a phone's VPN service outlives the app: a reload
      // reads the engine's stage again.
      await page.reload();
      await main.waitShown();
      await expect.poll(() => home.statusText(), { timeout: 15_000 }).toBe('Protected');
      // Started inside the tunnel, the app has no address from before it to compare with.
      await expect
        .poll(() => home.address.textContent())
        .toBe(`Address the internet sees: ${tunnel}`);
      expect(await home.addressWarning.count()).toBe(0);
      expect(await home.statusText()).toBe('Protected');

      await home.power.tap();
      await home.dialogButton('Disconnect').tap();
      await expect.poll(() => home.statusText()).toBe('Unprotected');
      await expect.poll(() => home.statusColour()).toBe(COLOURS.red);
      expect(await home.details.textContent()).toBe('');
      await expect.poll(() => tunnelProcesses(lab, echo), { timeout: 10_000 }).toBe('');
      // Outside the tunnel again, the echo sees the link's address.
      expect((await echo.askFromClient()).body).toBe(lab.serverAddress.replace(/\.1$/, '.2'));
      expect(consoleErrors).toEqual([]);
    }, 90_000);

    it("answers the kill-switch guide's button without opening anything", async () => {
      // The guide is offered from Android 7 on; "sdk" sets the version a browser build reports.
      const { engine, page, consoleErrors } = await pairedPhone('?sdk=30');
      await page.goto(engine.pageAddress);
      const main = new MainPage(page);
      await main.waitShown();
      await main.navButton('Settings').tap();
      const settings = new SettingsPage(page);
      await settings.waitShown();
      await settings.killSwitch.tap();
      const guide = new KillSwitchPage(page);
      await guide.waitShown();
      await guide.openSettings.tap();
      await expect
        .poll(() => engine.output(), { timeout: 10_000 })
        .toContain('kill_switch: not armed: no tunnel is wanted');
      expect(await guide.root.isVisible()).toBe(true);
      expect(consoleErrors).toEqual([]);
    }, 60_000);
  },
);
