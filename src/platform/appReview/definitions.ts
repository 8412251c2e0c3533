/** Which listing to open: the store's host and the app's package name. */
export interface StoreListing {
  readonly storeHost: string;
  readonly packageName: string;
}

/** The store's review facility. */
export interface AppReviewFacility {
  /** Opens the app's page in the store, where the user can rate it. */
  openStoreListing(listing: StoreListing): Promise<void>;
}
