/** The test kind; its position is the test id on the wire. */
export enum CallbacksEnum {
  START_DOWNLOAD_TESTING = 0,
  START_UPLOAD_TESTING = 1,
}

/** The unit a rate is given in; the channel always reports Mbps. */
export enum SpeedUnit {
  Kbps = 'Kbps',
  Mbps = 'Mbps',
}

export type ErrorCallback = (errorMessage: string, speedTestError: string) => void;
export type ProgressCallback = (percent: number, transferRate: number, unit: SpeedUnit) => void;
export type DoneCallback = (transferRate: number, unit: SpeedUnit) => void;

/** The callbacks of one test, in the order error, progress, completion. */
export type CallbackSet = readonly [ErrorCallback, ProgressCallback, DoneCallback];

/** What a start takes: the three callbacks, the size and the address of the transfer. */
export interface SpeedTestStart {
  readonly onDone: DoneCallback;
  readonly onError: ErrorCallback;
  readonly onProgress: ProgressCallback;
  readonly fileSize: number;
  readonly testServer: string;
}

/** Stops a test: the native side hears "cancelListening" and its callbacks are dropped. */
export type CancelListening = () => Promise<void>;
