import type { Locator, Page } from 'playwright-core';

/** The share page: an animation, a title, a description and the share button. */
export class SharePage {
  readonly root: Locator;
  readonly header: Locator;
  readonly title: Locator;
  readonly description: Locator;
  readonly animation: Locator;
  readonly share: Locator;
  readonly copiedToast: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('SharePage');
    this.header = this.root.getByRole('heading', { level: 1 });
    this.title = this.root.getByRole('heading', { level: 2 });
    this.description = this.root.getByText(/^Help your friend stay anonymous/);
    this.animation = this.root.getByTestId('share-animation');
    this.share = this.root.getByRole('button', { name: 'Share With Friend' });
    this.copiedToast = page.locator('ion-toast').getByText('Link copied to the clipboard');
  }

  async waitShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    await this.animation.locator('svg').first().waitFor({ state: 'attached' });
  }
}
