import { devLog } from '@/core/utils/devLog';
import { errorText } from '@/core/utils/errorText';
import { appUpdate } from '@/platform/appUpdate';

/**
 * The start-up update check: a flexible update where the store allows one (installed
 * once downloaded), else an immediate one where allowed, else nothing. Failures of the
 * check or the update are ignored; the start-up sequence never waits for this.
 */
export async function runStartupUpdateCheck(): Promise<void> {
  const facility = appUpdate();
  let info;
  try {
    info = await facility.checkForUpdate();
  } catch (error) {
    devLog(errorText(error));
    return;
  }
  try {
    if (info.flexibleUpdateAllowed) {
      await facility.startFlexibleUpdate();
      await facility.completeFlexibleUpdate();
    } else if (info.immediateUpdateAllowed) {
      await facility.performImmediateUpdate();
    }
  } catch {
    // The store shows its own failure; the app goes on as it is.
  }
}
