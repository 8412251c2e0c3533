import type { Locator, Page } from 'playwright-core';

/** The kill-switch guide: three steps, a button to the phone's VPN settings, a note. */
export class KillSwitchPage {
  readonly root: Locator;
  readonly back: Locator;
  readonly title: Locator;
  readonly heading: Locator;
  readonly steps: Locator;
  readonly openSettings: Locator;
  readonly note: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('KillSwitchScreen');
    this.back = this.root.getByRole('button', { name: 'Back' });
    this.title = this.root.getByRole('heading', { level: 1 });
    this.heading = this.root.getByRole('heading', { level: 2 });
    this.steps = this.root.getByRole('listitem');
    this.openSettings = this.root.getByRole('button', { name: 'Open Android Settings' });
    this.note = this.root.getByText(/^If these options are missing/);
  }

  async waitShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    await this.openSettings.waitFor({ state: 'visible' });
  }
}
