import type { Locator, Page } from 'playwright-core';

/** One reading of the status label: its words and its colour. */
export interface StatusReading {
  readonly text: string;
  readonly colour: string;
}

declare global {
  interface Window {
    /** Every reading of the status label since `recordStatus`, in order. */
    velkeStatusReadings?: StatusReading[];
  }
}

export const COLOURS = {
  green: 'rgb(46, 125, 50)',
  red: 'rgb(198, 40, 40)',
  orange: 'rgb(179, 89, 0)',
} as const;

/** The home page: the connection card, the connect button and the current location. */
export class HomePage {
  readonly root: Locator;
  readonly status: Locator;
  /** The big button, named by what a tap does in the stage shown. */
  readonly power: Locator;
  readonly connect: Locator;
  readonly disconnect: Locator;
  readonly download: Locator;
  readonly upload: Locator;
  readonly locationCard: Locator;
  readonly location: Locator;
  readonly dialog: Locator;
  readonly card: Locator;
  /** While connected: how long, and the address the internet sees. */
  readonly details: Locator;
  readonly duration: Locator;
  readonly address: Locator;
  readonly addressWarning: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('HomePageFragment');
    this.status = page.getByTestId('status-label');
    this.power = page.getByRole('button', { name: /^(Connect|Disconnect)$/ });
    this.connect = page.getByRole('button', { name: 'Connect', exact: true });
    this.disconnect = this.root.getByRole('button', { name: 'Disconnect', exact: true });
    this.download = page.getByTestId('download-figure');
    this.upload = page.getByTestId('upload-figure');
    this.locationCard = page.getByTestId('current-location');
    this.location = this.locationCard.getByRole('button');
    this.dialog = page.locator('ion-alert:not(.overlay-hidden)');
    this.card = page.getByTestId('connection-info');
    this.details = page.getByTestId('connection-details');
    this.duration = page.getByTestId('connection-duration');
    this.address = page.getByTestId('public-address');
    this.addressWarning = page.getByTestId('address-warning');
  }

  async statusText(): Promise<string> {
    return (await this.status.textContent()) ?? '';
  }

  async statusColour(): Promise<string> {
    return this.status.evaluate((element) => getComputedStyle(element).color);
  }

  /** A button of the open dialog, by its text. */
  dialogButton(name: string): Locator {
    return this.dialog.getByRole('button', { name, exact: true });
  }

  dialogTitle(): Locator {
    return this.dialog.locator('.alert-title');
  }

  /** Starts noting every change of the status label, with its colour at that moment. */
  async recordStatus(): Promise<void> {
    await this.status.evaluate((label) => {
      const readings: StatusReading[] = [];
      window.velkeStatusReadings = readings;
      const note = () => {
        const text = label.textContent;
        if (readings.at(-1)?.text !== text) {
          readings.push({ text, colour: (label as HTMLElement).style.color });
        }
      };
      note();
      new MutationObserver(note).observe(label, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
  }

  /** The readings noted so far, colours as the browser computes them. */
  async statusReadings(): Promise<StatusReading[]> {
    return this.page.evaluate(() =>
      (window.velkeStatusReadings ?? []).map(({ text, colour }) => {
        const probe = document.createElement('span');
        probe.style.color = colour;
        document.body.append(probe);
        const computed = getComputedStyle(probe).color;
        probe.remove();
        return { text, colour: computed };
      }),
    );
  }
}
