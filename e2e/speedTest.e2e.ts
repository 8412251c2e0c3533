import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { ProfileName } from '../devserver/profiles';
import { loopbackBackend, type LoopbackBackend } from '../devserver/loopback';
import { MainPage } from './pages/MainPage';
import { SpeedTestPage } from './pages/SpeedTestPage';
import { expectAccessible } from './support/accessibility';
import { closeBrowser, newPhonePage, type PhonePage } from './support/browser';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const ARTIFACTS = path.resolve('e2e/artifacts');
const SETTINGS_FILE = 'settings-com.velke.lite.vpn.json';
/** 40 Mbit/s: the 10 MiB download takes about two seconds, the 8 MB upload a little less. */
const THROTTLE_KBPS = 40_000;
const UPLOAD_SIZE = 8_000_000;

type SpeedBackend = LoopbackBackend;

/** A development backend of the journey's own, throttled, with a speed profile. */
const speedBackend = (profile: ProfileName): Promise<SpeedBackend> =>
  loopbackBackend({ profile, throttleKbps: THROTTLE_KBPS });

interface Opened extends PhonePage {
  readonly main: MainPage;
  readonly speed: SpeedTestPage;
  readonly requests: Request[];
}

/** The app on its speed test page, its test endpoints on `speed`. */
async function openSpeedTest(speed: SpeedBackend): Promise<Opened> {
  const phone = await newPhonePage();
  await phone.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_open', 'true');
    localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
  });
  await phone.page.route(`**/${SETTINGS_FILE}`, async (route) => {
    const response = await route.fetch({ url: `${backendUrl}/${SETTINGS_FILE}` });
    const body = (await response.json()) as { data: { app: Record<string, unknown> } };
    Object.assign(body.data.app, {
      downloadTestServer: `${speed.base}/10M.ogg`,
      downloadTestServerFileSize: 10 * 1024 * 1024,
      uploadTestServer: `${speed.base}/api/upload/test`,
      uploadTestServerFileSize: UPLOAD_SIZE,
    });
    await route.fulfill({ response, json: body });
  });
  const requests: Request[] = [];
  phone.page.on('request', (request) => {
    if (request.url().startsWith(speed.base)) requests.push(request);
  });
  await phone.page.goto(`${appUrl}/`);
  const main = new MainPage(phone.page);
  await main.waitShown();
  await main.navButton('Speed test').tap();
  const page = new SpeedTestPage(phone.page);
  await page.waitShown();
  return { ...phone, main, speed: page, requests };
}

const downloads = (requests: Request[]) => requests.filter((r) => r.url().includes('/10M.ogg'));
const uploads = (requests: Request[]) =>
  requests.filter((r) => r.url().includes('/api/upload/test') && r.method() === 'POST');

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

const near = (value: number) => {
  // The page shows megabits per second; the journey shares the machine with others.
  expect(value).toBeGreaterThan(40 * 0.8);
  expect(value).toBeLessThan(40 * 1.2);
};

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await closeBrowser();
});

describe('the speed test', () => {
  let backend: SpeedBackend;
  beforeAll(async () => {
    backend = await speedBackend('default');
  });
  afterAll(async () => {
    await backend.close();
  });

  it('measures the download and then the upload, and shows both in the result dialog', async () => {
    const { page, speed, requests, consoleErrors, context } = await openSpeedTest(backend);
    expect(await speed.title.textContent()).toBe('Speed Test');
    expect(await speed.percent.textContent()).toBe('0.0%');
    expect(await speed.download.textContent()).toBe('Download Speed: 0.00 Mb/s');
    expect(await speed.gaugeValue.textContent()).toBe('0.00 Mb/s');
    // The demo settings offer every country: the page keeps clear of the sheet's handle.
    expect((await speed.spacer.boundingBox())?.height).toBe(130);
    await expectAccessible(page, 'the speed test page');

    await speed.start.tap();
    // The needle and the download line follow the measured rate.
    await page.waitForFunction(
      () =>
        Number(document.querySelector('[data-testid="speed-gauge"]')?.getAttribute('data-value')) >
        0,
    );
    near(await speed.lineValue(speed.download));
    // A second press while testing starts nothing.
    await speed.start.tap();
    await page.waitForFunction(() =>
      /[1-9]/.test(document.querySelector('[data-testid="upload-speed"]')?.textContent ?? ''),
    );
    await expectAccessible(page, 'the speed test page, testing');
    await shoot(page, 'speed-test-running');
    expect(downloads(requests)).toHaveLength(1);

    await speed.resultDialog.waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await expectAccessible(page, 'the speed test result dialog');
    await shoot(page, 'speed-test-result');
    expect(await speed.percent.textContent()).toBe('100.0%');
    const download = await speed.lineValue(speed.download);
    const upload = await speed.lineValue(speed.upload);
    near(download);
    // The upload is shown as measured, not ten times it.
    near(upload);
    const message = await speed.resultDialog.locator('.alert-message').innerText();
    expect(message).toBe(
      `Download Speed: ${download.toFixed(2)} Mb/s\nUpload Speed: ${upload.toFixed(2)} Mb/s`,
    );
    expect(downloads(requests)).toHaveLength(1);
    expect(uploads(requests).length).toBeGreaterThan(3);

    // Only OK closes the dialog.
    await page.touchscreen.tap(10, 10);
    expect(await speed.resultDialog.isVisible()).toBe(true);
    await speed.resultOk.tap();
    await speed.resultDialog.waitFor({ state: 'hidden' });
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('starts fresh when the user comes back during a test, and the old test harms nothing', async () => {
    const { page, main, speed, requests, consoleErrors, context } = await openSpeedTest(backend);
    await speed.start.tap();
    await page.waitForFunction(
      () =>
        Number(document.querySelector('[data-testid="speed-gauge"]')?.getAttribute('data-value')) >
        0,
    );
    await main.navButton('Home').tap();
    await main.navButton('Speed test').tap();
    await speed.waitShown();
    expect(await speed.percent.textContent()).toBe('0.0%');
    expect(await speed.download.textContent()).toBe('Download Speed: 0.00 Mb/s');
    expect(await speed.needle()).toBe(0);

    // The abandoned download runs to its end; the page left no upload behind it.
    await page.waitForTimeout(3000);
    expect(await speed.percent.textContent()).toBe('0.0%');
    expect(uploads(requests)).toHaveLength(0);
    expect(await speed.resultDialog.count()).toBe(0);
    expect(await speed.toast.count()).toBe(0);

    // The fresh page tests as a new one does.
    await speed.start.tap();
    await page.waitForFunction(() =>
      /[1-9]/.test(document.querySelector('[data-testid="download-speed"]')?.textContent ?? ''),
    );
    expect(downloads(requests)).toHaveLength(2);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});

describe('the speed test when the test server fails', () => {
  const backends = new Map<ProfileName, SpeedBackend>();
  beforeAll(async () => {
    for (const profile of ['download-500', 'upload-413', 'download-reset'] as const) {
      backends.set(profile, await speedBackend(profile));
    }
  });
  afterAll(async () => {
    for (const backend of backends.values()) await backend.close();
  });

  const backendOf = (profile: ProfileName): SpeedBackend => {
    const backend = backends.get(profile);
    if (backend === undefined) throw new Error(`no ${profile} backend`);
    return backend;
  };

  it('says the download failed, tries no upload, and can start again', async () => {
    const { page, speed, requests, context } = await openSpeedTest(backendOf('download-500'));
    await speed.start.tap();
    // The server's fault is not blamed on the user's connection.
    expect(await speed.toastText()).toBe(
      'Download test failed! The test server is not working right now. Please try again later.',
    );
    await expectAccessible(page, 'the speed test page, download failed');
    await shoot(page, 'speed-test-download-failed');
    expect(uploads(requests)).toHaveLength(0);
    await speed.start.tap();
    await expect.poll(() => downloads(requests).length).toBe(2);
    await context.close();
  });

  it('points at the connection where the transfer breaks off half way', async () => {
    const { speed, context } = await openSpeedTest(backendOf('download-reset'));
    await speed.start.tap();
    expect(await speed.toastText()).toBe(
      'Download test failed! Please check your internet connection.',
    );
    await context.close();
  });

  it('says the upload failed after the download went through', async () => {
    const { speed, requests, context } = await openSpeedTest(backendOf('upload-413'));
    await speed.start.tap();
    expect(await speed.toastText()).toBe(
      'Upload test failed! The test server is not working right now. Please try again later.',
    );
    near(await speed.lineValue(speed.download));
    expect(await speed.resultDialog.count()).toBe(0);
    expect(downloads(requests)).toHaveLength(1);
    await context.close();
  });
});
