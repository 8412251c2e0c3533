import type { InternetSpeed, SpeedUnit } from '@/internetSpeed/InternetSpeed';
import type { SpeedTestEndpoints } from '@/ui/page/speedTest/speedTestSettings';
import {
  failureText,
  protectGauge,
  resultText,
  unitLabel,
  type SpeedTestDirection,
} from '@/ui/page/speedTest/speedTexts';

/** The two starts of the speed-test channel, as {@link InternetSpeed} offers them. */
export type SpeedTestStarter = Pick<InternetSpeed, 'startDownloadTesting' | 'startUploadTesting'>;

/** What the page shows. */
export interface SpeedTestState {
  readonly downloadSpeed: number;
  readonly uploadSpeed: number;
  readonly needle: number;
  readonly percent: number;
  readonly unit: string;
  readonly testing: boolean;
}

export const INITIAL_SPEED_TEST_STATE: SpeedTestState = {
  downloadSpeed: 0,
  uploadSpeed: 0,
  needle: 0,
  percent: 0,
  unit: 'Mb/s',
  testing: false,
};

/** How the runner reaches the screen. */
export interface SpeedTestView {
  redraw(state: SpeedTestState): void;
  /** The error toast. */
  showError(text: string): void;
  /** The result dialog's text. */
  showResult(text: string): void;
}

/**
 * The start button's work: a download test, then an upload test, the gauge and lines
 * following the rates, a toast for a failure and a dialog for the result. Once the page
 * has gone ({@link detach}) a test still running is left to finish on its own: nothing
 * more reaches the view and no upload follows.
 */
export class SpeedTestRunner {
  private state: SpeedTestState = INITIAL_SPEED_TEST_STATE;
  private view: SpeedTestView | null = null;

  constructor(
    private readonly speed: SpeedTestStarter,
    private readonly endpoints: () => SpeedTestEndpoints,
  ) {}

  private get attached(): boolean {
    return this.view !== null;
  }

  get current(): SpeedTestState {
    return this.state;
  }

  /** The page is shown: `view` takes the updates. */
  attach(view: SpeedTestView): void {
    this.view = view;
  }

  /** The page has gone: a running test goes on, but nothing more reaches a view. */
  detach(): void {
    this.view = null;
  }

  getTest(): void {
    if (this.state.testing || !this.attached) return;
    this.update({ testing: true });
    const settings = this.endpoints();
    this.begin('Download', () =>
      this.speed.startDownloadTesting({
        testServer: settings.downloadTestServer,
        fileSize: settings.downloadTestServerFileSize,
        onProgress: (percent, rate, unit) => {
          this.shown('downloadSpeed', rate, unit, percent);
        },
        onError: (_message, kind) => {
          this.failed(failureText('Download', kind));
        },
        onDone: (rate, unit) => {
          if (!this.attached) return;
          this.shown('downloadSpeed', rate, unit, 100);
          this.upload(settings);
        },
      }),
    );
  }

  private upload(settings: SpeedTestEndpoints): void {
    this.begin('Upload', () =>
      this.speed.startUploadTesting({
        testServer: settings.uploadTestServer,
        fileSize: settings.uploadTestServerFileSize,
        // The rate is shown as measured, on the lines, the needle and in the dialog.
        onProgress: (percent, rate, unit) => {
          this.shown('uploadSpeed', rate, unit, percent);
        },
        onError: (_message, kind) => {
          this.failed(failureText('Upload', kind));
        },
        onDone: (rate, unit) => {
          if (!this.attached) return;
          this.shown('uploadSpeed', rate, unit, 100, { testing: false });
          const { downloadSpeed, uploadSpeed, unit: label } = this.state;
          this.view?.showResult(resultText(downloadSpeed, uploadSpeed, label));
        },
      }),
    );
  }

  /** Starts a test; a start the other side refuses ends the test as its error would. */
  private begin(direction: SpeedTestDirection, start: () => Promise<unknown>): void {
    start().catch(() => {
      this.failed(failureText(direction));
    });
  }

  private shown(
    line: 'downloadSpeed' | 'uploadSpeed',
    rate: number,
    unit: SpeedUnit,
    percent: number,
    extra: Partial<SpeedTestState> = {},
  ): void {
    this.update({
      [line]: rate,
      needle: protectGauge(this.state.needle, rate),
      unit: unitLabel(unit),
      percent,
      ...extra,
    });
  }

  private failed(text: string): void {
    if (!this.attached) return;
    this.view?.showError(text);
    this.update({ testing: false });
  }

  private update(change: Partial<SpeedTestState>): void {
    if (!this.attached) return;
    this.state = { ...this.state, ...change };
    this.view?.redraw(this.state);
  }
}
