import type { Locator, Page } from 'playwright-core';
import { Finger } from '../support/finger';

/** The privacy-policy screen: one card with the policy and its accept button. */
export class PrivacyPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly accept: Locator;
  readonly footer: Locator;
  readonly scrollArea: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('PrivacyPolicyIntroScreen');
    this.title = page.getByRole('heading', { name: 'Your privacy comes first' });
    this.accept = page.getByRole('button', { name: 'Accept and Continue' });
    this.footer = this.root.getByText(/^We do not collect logs/);
    this.scrollArea = page.getByTestId('privacy-policy-text');
  }

  /** Whether the policy's last paragraph lies wholly inside its scrolling area. */
  async footerInView(): Promise<boolean> {
    const [area, footer] = await Promise.all([
      this.scrollArea.boundingBox(),
      this.footer.boundingBox(),
    ]);
    if (area === null || footer === null) return false;
    return footer.y >= area.y && footer.y + footer.height <= area.y + area.height + 0.5;
  }

  /** Scrolls the policy's text to its end with upward finger swipes. */
  async scrollToEnd(): Promise<void> {
    const box = await this.scrollArea.boundingBox();
    if (box === null) throw new Error('The privacy policy is not on screen');
    const x = box.x + box.width / 2;
    for (let swipe = 0; swipe < 12 && !(await this.footerInView()); swipe += 1) {
      const finger = await Finger.down(this.page, x, box.y + box.height * 0.85);
      await finger.moveTo(x, box.y + box.height * 0.1, 8);
      await finger.lift();
    }
  }

  async waitShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    await this.accept.waitFor({ state: 'visible' });
  }

  /** The whole text of the policy as shown. */
  async text(): Promise<string> {
    return (await this.root.textContent()) ?? '';
  }
}
