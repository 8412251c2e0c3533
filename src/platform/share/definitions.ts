/** How a share ended, as far as the app can tell. */
export type ShareOutcome =
  /** The share sheet took the text; what the user did there is not known. */
  | 'shared'
  /** No share sheet: the text was put on the clipboard instead. */
  | 'copied'
  /** The user closed the sheet without choosing a target. */
  | 'dismissed';

/** The phone's share sheet. */
export interface ShareFacility {
  /** Offers `text` (plain text, no subject) to the apps that can take it. */
  shareText(text: string): Promise<ShareOutcome>;
}

/** Neither a share sheet nor a clipboard could take the text. */
export class ShareUnavailableError extends Error {
  override name = 'ShareUnavailableError';
}
