import { isDevelopmentBuild } from '@/config';

/**
 * The ad lines of the developer log; release builds write nothing. Error-level lines go out
 * as console warnings: an ad that did not fill is the ad network's business, not a fault
 * of the app.
 */
export const adLog = {
  info(line: string): void {
    if (isDevelopmentBuild) console.info(`[ads] ${line}`);
  },
  error(line: string): void {
    if (isDevelopmentBuild) console.warn(`[ads] ${line}`);
  },
};
