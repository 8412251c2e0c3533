import { config } from '@/config';
import { appReview } from '@/platform/appReview';
import { openOwnScreen } from '@/platform/appState';

/** Opens the app's page in the store, where the user can rate it. */
export async function openStoreListing(packageName: string): Promise<void> {
  // The store opens as soon as it is asked for; the user is there until the app comes back.
  const closeOwn = openOwnScreen('review', { untilReturn: true });
  try {
    await appReview().openStoreListing({ storeHost: config.storeHost, packageName });
  } catch (error) {
    closeOwn();
    throw error;
  }
}
