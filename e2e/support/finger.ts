import type { CDPSession, Page } from 'playwright-core';

/** A finger on the screen, moved in small steps as a real one is, and held before it lifts. */
export class Finger {
  private constructor(
    private readonly cdp: CDPSession,
    private x: number,
    private y: number,
  ) {}

  static async down(page: Page, x: number, y: number): Promise<Finger> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    return new Finger(cdp, x, y);
  }

  /** Moves by `dy` pixels down (negative is up). */
  async moveBy(dy: number, steps = 20): Promise<void> {
    await this.moveTo(this.x, this.y + dy, steps);
  }

  async moveTo(x: number, y: number, steps = 20): Promise<void> {
    const [fromX, fromY] = [this.x, this.y];
    for (let i = 1; i <= steps; i += 1) {
      this.x = fromX + ((x - fromX) * i) / steps;
      this.y = fromY + ((y - fromY) * i) / steps;
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: this.x, y: this.y }],
      });
    }
  }

  async lift(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await this.cdp.detach();
  }
}
