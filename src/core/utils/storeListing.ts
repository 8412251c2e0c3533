import { config } from '@/config';
import { appReview } from '@/platform/appReview';

/** Opens the app's page in the store, where the user can rate it. */
export function openStoreListing(packageName: string): Promise<void> {
  return appReview().openStoreListing({ storeHost: config.storeHost, packageName });
}
