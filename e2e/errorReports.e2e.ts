import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { loadEnv } from 'vite';
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, newPhonePage } from './support/browser';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const dataDir = inject('backendDataDir');
const token = loadEnv('development', process.cwd(), 'VITE_').VITE_API_TOKEN ?? '';

afterAll(async () => {
  await closeBrowser();
});

interface StoredReport {
  readonly report: Record<string, string>;
}

async function storedReports(): Promise<StoredReport[]> {
  try {
    const text = await readFile(path.join(dataDir, 'error-reports.jsonl'), 'utf8');
    return text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as StoredReport);
  } catch {
    return [];
  }
}

it('sends a failed settings load to the backend as a report with its keys and no secret', async () => {
  const { page } = await newPhonePage();
  const marker = `broken-settings-${Date.now()}`;
  // The settings answer carries a secret-looking body: it must not come back in the report.
  await page.route('**/settings-com.velke.lite.vpn.json', (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: JSON.stringify({ message: marker, password: 'hunter2-secret' }),
    }),
  );
  await page.goto(appUrl);
  await page.getByTestId('ErrorScreen').waitFor();

  await expect
    .poll(async () => (await storedReports()).some((r) => r.report.keys?.includes(marker)), {
      timeout: 15_000,
    })
    .toBe(true);
  const reports = await storedReports();
  const report = reports.find((r) => r.report.keys?.includes(marker))?.report ?? {};
  expect(Object.keys(JSON.parse(report.keys ?? '{}') as object)).toEqual([
    'dioResponseUrl',
    'dioStatusCode',
    'dioStatusMessage',
    'dioPath',
    'dioData',
  ]);
  expect(Object.keys(report)).toEqual(
    expect.arrayContaining([
      'error',
      'stack',
      'reason',
      'stackTraceElements',
      'information',
      'isFatal',
      'keys',
    ]),
  );
  expect(report.isFatal).toBe('true');
  expect(JSON.parse(report.stackTraceElements ?? '[]')).not.toEqual([]);
  const everything = JSON.stringify(reports);
  expect(everything).not.toContain(token);
  expect(everything).not.toContain('hunter2-secret');
});

it('reports a thrown text and a cross-origin "Script error." once each, to the backend and the crash service', async () => {
  const { page } = await newPhonePage();
  const crashLines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[crash]')) crashLines.push(message.text());
  });
  // A script of another origin that throws: the page sees only "Script error.", no error object.
  await page.route(`${backendUrl}/thrower.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("not for the page");' }),
  );
  await page.goto(appUrl);
  await page.getByTestId('IntroScreen').waitFor();

  const marker = `thrown-text-${Date.now()}`;
  const countOf = async (text: string) =>
    (await storedReports()).filter((r) => r.report.error === text).length;
  const scriptErrorsBefore = await countOf('Script error.');
  await page.evaluate((text) => {
    setTimeout(() => {
      // A thrown value that is no Error, as ad and analytics scripts throw them.
      // eslint-disable-next-line @typescript-eslint/only-throw-error
      throw text;
    });
  }, marker);
  await page.evaluate((src) => {
    const script = document.createElement('script');
    script.src = src;
    document.head.append(script);
  }, `${backendUrl}/thrower.js`);

  await expect.poll(() => countOf(marker), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect
    .poll(() => countOf('Script error.'), { timeout: 15_000 })
    .toBeGreaterThan(scriptErrorsBefore);
  // Long enough for a second report of either to arrive, were one sent.
  await page.waitForTimeout(1500);
  expect(await countOf(marker)).toBe(1);
  expect(await countOf('Script error.')).toBe(scriptErrorsBefore + 1);
  expect(crashLines.filter((line) => line.endsWith(`: ${marker}`))).toHaveLength(1);
  expect(crashLines.filter((line) => line.endsWith(': Script error.'))).toHaveLength(1);
});
