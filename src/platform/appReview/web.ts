import type { AppReviewFacility, StoreListing } from '@/platform/appReview/definitions';

/** The address of the app's page in the store. */
export function storeListingUrl({ storeHost, packageName }: StoreListing): string {
  return `https://${storeHost}/store/apps/details?id=${encodeURIComponent(packageName)}`;
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

/** A browser has no store app: the listing opens in a new tab instead. */
export class WebAppReview implements AppReviewFacility {
  constructor(
    private readonly open: OpenWindow = (url, target, features) =>
      window.open(url, target, features),
  ) {}

  openStoreListing(listing: StoreListing): Promise<void> {
    this.open(storeListingUrl(listing), '_blank', 'noopener');
    return Promise.resolve();
  }
}
