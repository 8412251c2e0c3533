/*
 * Picks the review layer by platform: the plugin that opens the store app on a native platform,
 * otherwise a new browser tab. The choice sits in the factory given to resolveFacility.
 */
import type { AppReviewFacility } from '@/platform/appReview/definitions';
import { NativeAppReview } from '@/platform/appReview/native';
import { WebAppReview } from '@/platform/appReview/web';
import { isNativePlatform } from '@/platform/native';
import { resolveFacility } from '@/platform/registry';

export type { AppReviewFacility, StoreListing } from '@/platform/appReview/definitions';
export { storeListingUrl } from '@/platform/appReview/web';

export function appReview(): AppReviewFacility {
  return resolveFacility('appReview', () =>
    isNativePlatform() ? new NativeAppReview() : new WebAppReview(),
  );
}
