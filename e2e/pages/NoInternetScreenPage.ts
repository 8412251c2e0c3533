import type { Locator, Page } from 'playwright-core';

/** The no-connection screen: a message, an animation and "Retry". */
export class NoInternetScreenPage {
  readonly root: Locator;
  readonly message: Locator;
  readonly animation: Locator;
  readonly retry: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('NoInternetPage');
    this.message = this.root.getByText('No Internet Connection! Please check your connection.', {
      exact: true,
    });
    this.animation = this.root.getByTestId('NoInternetPage-animation');
    this.retry = this.root.getByRole('button', { name: 'Retry' });
  }

  async waitShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    await this.animation.locator('svg').first().waitFor({ state: 'attached' });
  }

  async waitGone(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }
}
