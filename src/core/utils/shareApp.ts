import { config } from '@/config';
import { storeListingUrl } from '@/platform/appReview';
import { openOwnScreen } from '@/platform/appState';
import { share, type ShareOutcome } from '@/platform/share';

export type { ShareOutcome } from '@/platform/share';

/** The app's page in the store, on the configured store host. */
export function storeLink(packageName: string, storeHost: string = config.storeHost): string {
  return storeListingUrl({ storeHost, packageName });
}

/** The invitation: the text, a line feed and the store link, with nothing after it. */
export function shareMessage(
  text: string,
  packageName: string,
  storeHost: string = config.storeHost,
): string {
  return `${text}\n${storeLink(packageName, storeHost)}`;
}

/** Hands the message to the share sheet as plain text, without a subject. */
export async function shareApp(message: string): Promise<ShareOutcome> {
  const closeOwn = openOwnScreen('share-sheet');
  try {
    return await share().shareText(message);
  } finally {
    closeOwn();
  }
}
