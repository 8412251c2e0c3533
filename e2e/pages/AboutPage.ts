import type { Locator, Page } from 'playwright-core';

/** The about screen: brand line, version, animation, a line about the service, credits. */
export class AboutPage {
  readonly root: Locator;
  readonly back: Locator;
  readonly title: Locator;
  readonly versionLine: Locator;
  readonly detail: Locator;
  readonly animation: Locator;
  readonly credits: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('AboutScreen');
    this.back = this.root.getByRole('button', { name: 'Back' });
    this.title = this.root.getByRole('heading', { level: 1 });
    this.versionLine = this.root.getByText(/^Version /);
    this.detail = this.root.getByText(/^VELK-E Lite Free services/);
    this.animation = this.root.getByTestId('AboutScreen-animation');
    this.credits = this.root.getByRole('list', { name: 'Credits' }).getByRole('listitem');
  }

  async waitShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    // The drawing is in once the player has put its vector image into the box.
    await this.animation.locator('svg').first().waitFor({ state: 'attached' });
  }
}
