import { MethodChannel, MissingPluginException, type MethodCall } from '@/core/channels';
import { reportUnhandledStreamError } from '@/core/channels/unhandledStreamError';
import type { ChannelMap, ChannelValue } from '@/platform/channels';
import {
  LISTENER_CALL_TYPE,
  SPEED_TEST_CHANNEL,
  SPEED_TEST_METHODS,
} from '@/platform/speedTest/definitions';
import {
  CallbacksEnum,
  SpeedUnit,
  type CallbackSet,
  type CancelListening,
  type SpeedTestStart,
} from '@/internetSpeed/SpeedTestCallbacks';

interface Sums {
  sum: number;
  steps: number;
}

function isMap(value: ChannelValue): value is ChannelMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A rate in bits per second as whole kilobits per second; what is not a rate counts as 0. */
function wholeKilobits(value: ChannelValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0
    ? Math.trunc(value / 1000)
    : 0;
}

function percentOf(value: ChannelValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.min(100, Math.max(0, value))
    : 0;
}

function textOf(value: ChannelValue | undefined, otherwise: string): string {
  return typeof value === 'string' && value !== '' ? value : otherwise;
}

/**
 * The speed-test channel: starts tests on the native side and turns its "callListener"
 * calls into the callbacks of the test, averaging the sampled rates in whole kilobits
 * per second and reporting megabits per second.
 */
export class MethodChannelInternetSpeed {
  readonly channel: MethodChannel;
  private readonly callbacksById = new Map<number, CallbackSet>();
  private readonly download: Sums = { sum: 0, steps: 0 };
  private readonly upload: Sums = { sum: 0, steps: 0 };

  constructor(channel: MethodChannel = new MethodChannel(SPEED_TEST_CHANNEL)) {
    this.channel = channel;
  }

  startDownloadTesting(start: SpeedTestStart): Promise<CancelListening> {
    return this.startListening(CallbacksEnum.START_DOWNLOAD_TESTING, start);
  }

  startUploadTesting(start: SpeedTestStart): Promise<CancelListening> {
    return this.startListening(CallbacksEnum.START_UPLOAD_TESTING, start);
  }

  /** The running sum and sample count of a kind, for tests and diagnostics. */
  sumsOf(kind: CallbacksEnum): Readonly<Sums> {
    return { ...this.sumsFor(kind) };
  }

  private async startListening(
    kind: CallbacksEnum,
    start: SpeedTestStart,
  ): Promise<CancelListening> {
    this.channel.setMethodCallHandler((call) => this.methodCallHandler(call));
    this.callbacksById.set(kind, [start.onError, start.onProgress, start.onDone]);
    // Samples of a test left without an end are not this test's: they would skew its mean.
    const sums = this.sumsFor(kind);
    sums.sum = 0;
    sums.steps = 0;
    await this.channel.invokeMethod(SPEED_TEST_METHODS.start, {
      id: kind,
      args: null,
      testServer: start.testServer,
      fileSize: start.fileSize,
    });
    return async () => {
      this.callbacksById.delete(kind);
      await this.channel.invokeMethod(SPEED_TEST_METHODS.cancel, kind);
    };
  }

  private sumsFor(kind: CallbacksEnum): Sums {
    return kind === CallbacksEnum.START_DOWNLOAD_TESTING ? this.download : this.upload;
  }

  private methodCallHandler(call: MethodCall): null {
    const args = isMap(call.arguments) ? call.arguments : {};
    const id = args.id ?? null;
    try {
      if (call.method !== SPEED_TEST_METHODS.callListener) {
        throw new MissingPluginException(`The speed test has no method ${call.method}`);
      }
      if (
        id === CallbacksEnum.START_DOWNLOAD_TESTING ||
        id === CallbacksEnum.START_UPLOAD_TESTING
      ) {
        this.callListener(id, args);
      }
    } finally {
      this.cancelListening(id);
    }
    return null;
  }

  private callListener(kind: CallbacksEnum, args: ChannelMap): void {
    const sums = this.sumsFor(kind);
    const callbacks = this.callbacksById.get(kind);
    switch (args.type) {
      case LISTENER_CALL_TYPE.progress: {
        const rate = wholeKilobits(args.transferRate);
        if (rate !== 0) sums.steps += 1;
        sums.sum += rate;
        this.deliver(() => callbacks?.[1](percentOf(args.percent), rate / 1000, SpeedUnit.Mbps));
        break;
      }
      case LISTENER_CALL_TYPE.complete: {
        sums.steps += 1;
        sums.sum += wholeKilobits(args.transferRate);
        const average = Math.trunc(sums.sum / sums.steps);
        sums.sum = 0;
        sums.steps = 0;
        this.callbacksById.delete(kind);
        this.deliver(() => callbacks?.[2](average / 1000, SpeedUnit.Mbps));
        break;
      }
      case LISTENER_CALL_TYPE.error: {
        sums.sum = 0;
        sums.steps = 0;
        this.deliver(() =>
          callbacks?.[0](
            textOf(args.errorMessage, 'The speed test failed'),
            textOf(args.speedTestError, 'unknown'),
          ),
        );
        this.cancelListening(kind);
        break;
      }
      default:
        break;
    }
  }

  /** A callback that throws is a fault of its page; the channel goes on. */
  private deliver(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      reportUnhandledStreamError(error);
    }
  }

  private cancelListening(id: ChannelValue): void {
    this.channel.invokeMethod(SPEED_TEST_METHODS.cancel, id).catch(() => {
      // The native side may have no more to say about a test that has ended.
    });
  }
}
