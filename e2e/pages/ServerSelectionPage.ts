import type { Locator, Page } from 'playwright-core';
import { waitForRest } from '../support/screenshot';

export type CatalogueTab = 'Free' | 'Pro';

const PAGE_KEY: Record<CatalogueTab, string> = { Free: 'free', Pro: 'pro' };

/** The server selection in the sheet: two tabs over the free and premium catalogues. */
export class ServerSelectionPage {
  readonly root: Locator;
  readonly tabs: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('select-vpn-screen');
    this.tabs = page.getByRole('tablist', { name: 'Select Server' });
  }

  tab(name: CatalogueTab): Locator {
    return this.tabs.getByRole('tab', { name, exact: true });
  }

  catalogue(name: CatalogueTab): Locator {
    return this.page.getByTestId(`server-page-${PAGE_KEY[name]}`);
  }

  /** The head of a country card; its name is the country's, then how many servers it holds. */
  countryCard(name: CatalogueTab, country: string): Locator {
    const escaped = country.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.catalogue(name)
      .getByTestId('country-card')
      .and(this.page.getByRole('button', { name: new RegExp(`^${escaped} \\d+ servers?$`) }));
  }

  /** Server rows of a catalogue page, by the "region - city" text they show. */
  rows(name: CatalogueTab, place?: string): Locator {
    const all = this.catalogue(name).getByTestId('server-row');
    return place === undefined ? all : all.filter({ hasText: place });
  }

  selectedRows(name: CatalogueTab): Locator {
    return this.catalogue(name).locator('[data-testid="server-row"][aria-current="true"]');
  }

  /**
   * A finger's tap on the middle of an element, where it is on screen now. Unlike a
   * locator's click it never scrolls anything into view first, which would shift a sheet
   * that only moves by transform.
   */
  async tap(target: Locator): Promise<void> {
    await target.waitFor({ state: 'visible' });
    const box = await target.boundingBox();
    if (box === null) throw new Error('The element to tap is not laid out');
    await this.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  /** Taps a tab and waits until its page has slid fully into view. */
  async showTab(name: CatalogueTab): Promise<void> {
    await this.tap(this.tab(name));
    await this.page.waitForFunction((key) => {
      const pager = document.querySelector('[data-testid="server-pager"]');
      const shown = document.querySelector(`[data-testid="server-page-${key}"]`);
      if (pager === null || shown === null) return false;
      return Math.abs(pager.getBoundingClientRect().x - shown.getBoundingClientRect().x) < 1;
    }, PAGE_KEY[name]);
  }

  /** A finger's swipe across the pager: towards the left brings in the next page. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    const box = await this.page.getByTestId('server-pager').boundingBox();
    if (box === null) throw new Error('The pager is not laid out');
    const y = box.y + 60;
    const from = box.x + box.width * (direction === 'left' ? 0.8 : 0.2);
    const step = (box.width * 0.6 * (direction === 'left' ? -1 : 1)) / 12;
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: from, y }],
    });
    for (let i = 1; i <= 12; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from + step * i, y }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** Opens the country's card where it is shut, then taps the server row showing `place`. */
  async pick(name: CatalogueTab, country: string, place: string): Promise<void> {
    const card = this.countryCard(name, country);
    if ((await card.getAttribute('aria-expanded')) !== 'true') await this.tap(card);
    await this.tap(this.rows(name, place).first());
  }

  /** Waits until no ripple, fold or slide is running (the backdrop's loop runs on), for a still picture. */
  async animationsDone(): Promise<void> {
    await waitForRest(this.page);
  }

  /** How far the tabs sit from the top of the viewport: high when the sheet is up. */
  async tabsTop(): Promise<number> {
    const box = await this.tabs.boundingBox();
    return box?.y ?? Number.NaN;
  }

  /** Waits until the sheet has stopped moving, and returns where its tabs came to rest. */
  async settledTabsTop(): Promise<number> {
    const top = await this.page.waitForFunction(() => {
      const tabs = document.querySelector('[role="tablist"][aria-label="Select Server"]');
      if (tabs === null) return false;
      const before = tabs.getBoundingClientRect().y;
      return new Promise<number | false>((resolve) => {
        setTimeout(() => {
          const after = tabs.getBoundingClientRect().y;
          resolve(Math.abs(after - before) < 0.5 ? after : false);
        }, 120);
      });
    });
    return (await top.jsonValue()) as number;
  }
}
