import { config } from '@/config';
import type { FirebaseOptions } from '@/configSchema';
import { platformName } from '@/platform/platformName';

/** The services have no project for this platform, so they cannot start on it. */
export class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedPlatformError';
}

/** The service options of this build, by platform. */
export class DefaultFirebaseOptions {
  private constructor() {}

  static get currentPlatform(): FirebaseOptions {
    return DefaultFirebaseOptions.forPlatform(platformName());
  }

  /**
   * The app ships for Android only, so only Android has a project. The browser build is
   * that same app (development, tests, journeys) and its own service layers stand in for
   * the phone's, so it starts them with the Android options; any other platform has none.
   */
  static forPlatform(platform: string): FirebaseOptions {
    switch (platform) {
      case 'android':
      case 'web':
        return DefaultFirebaseOptions.android;
      default:
        throw new UnsupportedPlatformError(
          `The service options are not set up for this platform: ${platform}`,
        );
    }
  }

  static get android(): FirebaseOptions {
    return config.firebase;
  }
}
