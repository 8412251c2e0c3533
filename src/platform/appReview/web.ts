import type { AppReviewFacility, StoreListing } from '@/platform/appReview/definitions';

/**
 * The address of the app's page in the store. The store host is reached over HTTPS; a
 * development build may name a whole origin instead (its backend's stand-in page).
 */
export function storeListingUrl({ storeHost, packageName }: StoreListing): string {
  const origin = /^https?:\/\//.test(storeHost)
    ? storeHost.replace(/\/+$/, '')
    : `https://${storeHost}`;
  return `${origin}/store/apps/details?id=${encodeURIComponent(packageName)}`;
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
