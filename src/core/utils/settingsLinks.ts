import { urlOpener } from '@/platform/urlOpener';

/** What the error names when a link of the settings page does not open. */
export const PRIVACY_POLICY_LINK = 'privacy-policy/';
export const TERMS_OF_SERVICE_LINK = 'term-of-services/';

export class LinkLaunchError extends Error {
  override name = 'LinkLaunchError';
}

/**
 * Opens a link from the backend settings. An absent, malformed or refused link throws,
 * naming `what`; the caller lets it go to the error guard, since the user can do nothing.
 */
export async function launchLink(url: string | undefined, what: string): Promise<void> {
  const opened = url !== undefined && (await urlOpener().open(url));
  if (!opened) throw new LinkLaunchError(`Could not launch "${what}"`);
}
