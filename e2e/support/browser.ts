import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './chromium';
import { PHONE_SCREEN } from './phoneScreen';

/** A phone-sized page in Debian's Chromium, with its console errors collected. */
export interface PhonePage {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly consoleErrors: string[];
}

let browser: Browser | undefined;

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The machine's network is closed: no background fetches, no component updates.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface PhonePageOptions {
  /**
   * The test-ad service's scenario. Journeys that are not about ads get none filled, so
   * no ad covers what they look at; ad journeys pass their own (null: the service's own).
   */
  readonly ads?: string | null;
}

/** The scenario of journeys that are not about ads: every request goes unfilled. */
export const NO_FILL_ADS = 'all:no-fill,delay:0';

export async function newPhonePage(options: PhonePageOptions = {}): Promise<PhonePage> {
  const context = await (
    await launchBrowser()
  ).newContext({
    ...PHONE_SCREEN,
    locale: 'en-US',
  });
  // The development server serves every source module on its own, more than the browser's
  // default 250 resource entries: journeys find the app's own module addresses among them.
  await context.addInitScript(() => {
    performance.setResourceTimingBufferSize(5000);
  });
  const ads = options.ads === undefined ? NO_FILL_ADS : options.ads;
  if (ads !== null) {
    await context.addInitScript((scenario) => {
      localStorage.setItem('velke.ads.scenario', scenario);
    }, ads);
  }
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  return { page, context, consoleErrors };
}
