/** Opens links the way the platform does by default. */
export interface UrlOpenerFacility {
  /**
   * Opens `url`; false where it could not be opened (malformed, a scheme the platform
   * does not open, or the platform refused).
   */
  open(url: string): Promise<boolean>;
}
