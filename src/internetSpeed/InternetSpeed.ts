import { MethodChannelInternetSpeed } from '@/internetSpeed/MethodChannelInternetSpeed';
import type { CancelListening, SpeedTestStart } from '@/internetSpeed/SpeedTestCallbacks';

export {
  CallbacksEnum,
  SpeedUnit,
  type CancelListening,
  type DoneCallback,
  type ErrorCallback,
  type ProgressCallback,
  type SpeedTestStart,
} from '@/internetSpeed/SpeedTestCallbacks';

/** The one channel implementation every page shares: one registry, one set of sums. */
export class InternetSpeedPlatform {
  private static _instance: MethodChannelInternetSpeed | undefined;

  static get instance(): MethodChannelInternetSpeed {
    InternetSpeedPlatform._instance ??= new MethodChannelInternetSpeed();
    return InternetSpeedPlatform._instance;
  }
}

/** A cheap facade over the shared channel; make one wherever a test is run. */
export class InternetSpeed {
  /** Resolves once the native side has taken the test, with the operation that cancels it. */
  startDownloadTesting(start: SpeedTestStart): Promise<CancelListening> {
    return InternetSpeedPlatform.instance.startDownloadTesting(start);
  }

  startUploadTesting(start: SpeedTestStart): Promise<CancelListening> {
    return InternetSpeedPlatform.instance.startUploadTesting(start);
  }
}
