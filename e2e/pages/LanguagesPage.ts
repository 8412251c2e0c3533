import type { Locator, Page } from 'playwright-core';
import { callAppModule } from './appModule';

/** The language choice: one entry, English, with a check mark when it is current. */
export class LanguagesPage {
  readonly root: Locator;
  readonly back: Locator;
  readonly title: Locator;
  readonly english: Locator;
  readonly checkMark: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('LanguagesScreen');
    this.back = this.root.getByRole('button', { name: 'Back' });
    this.title = this.root.getByRole('heading', { level: 1 });
    this.english = this.root.getByRole('radio', { name: 'English' });
    this.checkMark = this.english.getByTestId('language-check');
  }

  async waitShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    await this.english.waitFor({ state: 'visible' });
  }

  /** Makes `locale` ("fr_FR") current from outside this screen, as the phone's settings would. */
  async localeChangedElsewhere(locale: string): Promise<void> {
    await callAppModule<unknown>(
      this.page,
      '/src/core/init/lang/i18n.ts',
      `(texts) => texts.setLocale(${JSON.stringify(locale)})`,
    );
  }
}
