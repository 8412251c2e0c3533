import type { Locator, Page } from 'playwright-core';
import { Finger } from '../support/finger';

/** The introduction: three pages in a swipeable pager, with Skip, Next and Done below. */
export class IntroPage {
  readonly root: Locator;
  readonly pager: Locator;
  readonly skip: Locator;
  readonly next: Locator;
  readonly done: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('IntroScreen');
    this.pager = page.getByRole('region', { name: 'Introduction' });
    this.skip = page.getByRole('button', { name: 'Skip' });
    this.next = page.getByRole('button', { name: 'Next' });
    this.done = page.getByRole('button', { name: 'Done' });
  }

  async waitShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    await this.slide(1).waitFor({ state: 'visible' });
  }

  /** The page with this number; only the current page is exposed to assistive technology. */
  slide(number: number): Locator {
    return this.page.getByRole('group', { name: `${number} of 3` });
  }

  /** The number of the current page, or 0 where none is shown. */
  async currentPage(): Promise<number> {
    const current = this.page.getByRole('group', { name: /^\d of 3$/ });
    if ((await current.count()) !== 1) return 0;
    const label = (await current.getAttribute('aria-label')) ?? '';
    return Number.parseInt(label, 10);
  }

  /** The title of the current page. */
  async currentTitle(): Promise<string> {
    return (await this.page.getByRole('heading', { level: 1 }).textContent()) ?? '';
  }

  /** Whether the current page has come to rest filling the pager. */
  async settled(number: number): Promise<boolean> {
    const [pager, slide] = await Promise.all([
      this.pager.boundingBox(),
      this.slide(number).boundingBox(),
    ]);
    if (pager === null || slide === null) return false;
    return Math.abs(pager.x - slide.x) < 1 && Math.abs(pager.width - slide.width) < 1;
  }

  /** The transition of the track that carries the pages, as the browser applies it. */
  async pageMove(): Promise<{ duration: string; easing: string }> {
    return this.slide(await this.currentPage()).evaluate((slide) => {
      const track = slide.parentElement;
      if (track === null) throw new Error('A page outside its track');
      const style = getComputedStyle(track);
      return { duration: style.transitionDuration, easing: style.transitionTimingFunction };
    });
  }

  /** Swipes a finger across the pager: "left" brings the next page, "right" the one before. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    const box = await this.pager.boundingBox();
    if (box === null) throw new Error('The introduction pager is not on screen');
    const y = box.y + box.height / 2;
    const [from, to] =
      direction === 'left'
        ? [box.x + box.width * 0.8, box.x + box.width * 0.2]
        : [box.x + box.width * 0.2, box.x + box.width * 0.8];
    const finger = await Finger.down(this.page, from, y);
    await finger.moveTo(to, y, 12);
    await finger.lift();
  }
}
