import { devLog } from '@/core/utils/devLog';
import { errorText } from '@/core/utils/errorText';
import { systemUi } from '@/platform/systemUi';

/** Portrait only, edge to edge, transparent bars with dark icons; done once at start. */
export async function setUpSystemUi(): Promise<void> {
  const facility = systemUi();
  for (const step of [
    () => facility.lockPortrait(),
    () => facility.setEdgeToEdge(),
    () => facility.setBarStyle(),
  ]) {
    try {
      await step();
    } catch (error) {
      // A phone that refuses one setting still gets the others.
      devLog(`[system ui] ${errorText(error)}`);
    }
  }
}

/** The back key found nothing left to go back to. */
export async function leaveApp(): Promise<void> {
  try {
    await systemUi().exitApp();
  } catch (error) {
    devLog(`[system ui] ${errorText(error)}`);
  }
}
