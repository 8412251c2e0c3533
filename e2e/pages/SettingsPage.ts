import type { Locator, Page } from 'playwright-core';

/** The settings page of the main screen: two sections of entries. */
export class SettingsPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly entries: Locator;
  readonly killSwitch: Locator;
  readonly language: Locator;
  readonly checkUpdate: Locator;
  readonly privacyPolicy: Locator;
  readonly termsOfService: Locator;
  readonly about: Locator;
  readonly rateUs: Locator;
  readonly noUpdateDialog: Locator;
  readonly great: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('PengaturanPage');
    this.title = this.root.getByRole('heading', { level: 1 });
    this.entries = this.root.getByRole('button');
    this.killSwitch = this.root.getByRole('button', { name: 'Kill Switch' });
    this.language = this.root.getByRole('button', { name: 'Change Language' });
    this.checkUpdate = this.root.getByRole('button', { name: 'Check for update' });
    this.privacyPolicy = this.root.getByRole('button', { name: 'Privacy Policy' });
    this.termsOfService = this.root.getByRole('button', { name: 'Terms of Services' });
    this.about = this.root.getByRole('button', { name: 'About' });
    this.rateUs = this.root.getByRole('button', { name: 'Rate Us' });
    this.noUpdateDialog = page.getByRole('alertdialog', { name: 'No Update' });
    this.great = this.noUpdateDialog.getByRole('button', { name: 'Great' });
  }

  async waitShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    await this.language.waitFor({ state: 'visible' });
  }

  /** The entries' texts, top to bottom. */
  async entryTexts(): Promise<string[]> {
    return (await this.entries.allTextContents()).map((text) => text.trim());
  }

  /** The section headings, top to bottom. */
  async sectionHeadings(): Promise<string[]> {
    return this.root.getByRole('heading', { level: 2 }).allTextContents();
  }
}
