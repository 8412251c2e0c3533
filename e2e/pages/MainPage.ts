import type { Locator, Page } from 'playwright-core';
import { Finger } from '../support/finger';
import { callAppModule } from './appModule';

export type NavName = 'Home' | 'Share' | 'Speed test' | 'Settings';

/** The main screen: the page area, the bottom bar and, with a choice of servers, the sheet. */
export class MainPage {
  readonly root: Locator;
  readonly bar: Locator;
  readonly sheet: Locator;
  readonly handle: Locator;
  readonly panel: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('MainScreen');
    this.bar = page.getByRole('navigation', { name: 'Pages' });
    this.sheet = page.getByTestId('sliding-sheet');
    this.handle = page.getByTestId('sheet-handle');
    this.panel = page.getByRole('region', { name: 'Select Server' });
  }

  async waitShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }

  navButton(name: NavName): Locator {
    return this.bar.getByRole('button', { name, exact: true });
  }

  /** The names of the lit bottom-bar buttons. */
  async litButtons(): Promise<string[]> {
    return this.bar
      .locator('button[aria-current="page"]')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
  }

  /** The page shown in the page area, by its test id. */
  pageShown(testId: string): Locator {
    return this.page.getByTestId('page-area').getByTestId(testId);
  }

  /** The phone's back key; in the browser, Escape stands in for it. */
  async back(): Promise<void> {
    await this.page.keyboard.press('Escape');
  }

  /**
   * Whether the back key would fall through the screen's own rules to the shell (which then
   * leaves the app), asked of the app's back-key chain directly.
   */
  async backFallsThrough(): Promise<boolean> {
    return callAppModule<boolean>(
      this.page,
      '/src/core/navigation/backKey.ts',
      '(chain) => !chain.dispatchBackKey()',
    );
  }

  /** The names of the screens on the navigation stack, bottom first. */
  async stack(): Promise<string[]> {
    return callAppModule<string[]>(
      this.page,
      '/src/core/navigation/navigation.ts',
      '(module) => [...module.navigation().stack()]',
    );
  }

  /**
   * Waits until the sheet is at rest and returns its handle's middle as a fraction of the
   * sheet's area, counted from the bottom (the app's own measure of sheet positions).
   */
  async settledSheetPosition(): Promise<number> {
    await this.page.locator('[data-testid="sliding-sheet"][data-state="resting"]').waitFor();
    return this.page.evaluate(() => {
      const sheet = document.querySelector('[data-testid="sliding-sheet"]');
      const area = sheet?.parentElement?.getBoundingClientRect();
      const handle = document
        .querySelector('[data-testid="sheet-handle"]')
        ?.getBoundingClientRect();
      if (area === undefined || handle === undefined) return Number.NaN;
      return (area.bottom - (handle.top + handle.height / 2)) / area.height;
    });
  }

  /** Drags the sheet by its handle with a finger, by `dy` pixels (negative is up), in small steps. */
  async dragHandle(dy: number): Promise<void> {
    const box = await this.handle.boundingBox();
    if (box === null) throw new Error('The sheet handle is not shown');
    // Grab the handle beside the bar's buttons, on its grip line.
    const x = box.x + box.width / 2;
    const y = box.y + 14;
    const finger = await Finger.down(this.page, x, y);
    await finger.moveBy(dy, 12);
    await finger.lift();
  }
}
