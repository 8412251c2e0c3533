/** The app's bundled files under "assets/". */
export interface AssetsFacility {
  /**
   * The bytes of the asset at `path` (for example "assets/certificates/cert.pem").
   * Rejects with {@link AssetMissingError} where the bundle has no such file.
   */
  loadBytes(path: string): Promise<Uint8Array>;
}

export class AssetMissingError extends Error {
  override name = 'AssetMissingError';
  constructor(readonly path: string) {
    super(`Unable to load asset: "${path}"`);
  }
}
