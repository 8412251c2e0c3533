import type { Locator, Page } from 'playwright-core';

/** The speed test page: the bar, the two speed lines, the dial and the start button. */
export class SpeedTestPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly progress: Locator;
  readonly percent: Locator;
  readonly download: Locator;
  readonly upload: Locator;
  readonly gauge: Locator;
  readonly gaugeValue: Locator;
  readonly start: Locator;
  readonly spacer: Locator;
  readonly resultDialog: Locator;
  readonly resultOk: Locator;
  readonly toast: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('SpeedTestPage');
    this.title = this.root.getByRole('heading', { level: 1 });
    this.progress = this.root.getByRole('progressbar', { name: 'Test progress' });
    this.percent = this.root.getByTestId('progress-percent');
    this.download = this.root.getByTestId('download-speed');
    this.upload = this.root.getByTestId('upload-speed');
    this.gauge = this.root.getByRole('img', { name: /^Speed gauge/ });
    this.gaugeValue = this.root.getByTestId('gauge-value');
    this.start = this.root.getByRole('button', { name: 'Start Test' });
    this.spacer = this.root.getByTestId('speed-test-spacer');
    this.resultDialog = page.getByRole('alertdialog', { name: 'TEST RESULTS' });
    this.resultOk = this.resultDialog.getByRole('button', { name: 'OK' });
    this.toast = page.locator('ion-toast');
  }

  async waitShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }

  /** Where the needle points, as the gauge says. */
  async needle(): Promise<number> {
    return Number(await this.gauge.getAttribute('data-value'));
  }

  /** The number on a speed line ("Download Speed: 12.34 Mb/s" gives 12.34). */
  async lineValue(line: Locator): Promise<number> {
    const text = (await line.textContent()) ?? '';
    return Number(/: (\d+\.\d\d) /.exec(text)?.[1] ?? Number.NaN);
  }

  /** The toast's message text. */
  async toastText(): Promise<string> {
    await this.toast.waitFor({ state: 'visible' });
    return this.toast.evaluate(
      (toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent.trim() ?? '',
    );
  }
}
