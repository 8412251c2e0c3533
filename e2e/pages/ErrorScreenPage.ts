import type { Locator, Page } from 'playwright-core';

/** The error screen: shown when the settings cannot be loaded; it has no control. */
export class ErrorScreenPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly versionLine: Locator;
  readonly detail: Locator;
  readonly animation: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('ErrorScreen');
    this.title = this.root.locator('ion-title');
    this.versionLine = this.root.getByText(/^Version /);
    this.detail = this.root.getByText(/^VELK-E Lite There was a problem/);
    this.animation = this.root.getByTestId('ErrorScreen-animation');
  }

  async waitShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    // The drawing is in once the player has put its vector image into the box.
    await this.animation.locator('svg').first().waitFor({ state: 'attached' });
  }

  /** The controls a user could act on: buttons and links, none expected. */
  controls(): Locator {
    return this.root.locator('button, a[href], ion-button, ion-back-button');
  }
}
