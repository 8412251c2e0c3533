import { AssetMissingError, type AssetsFacility } from '@/platform/assets/definitions';

/** Assets are served beside the page (the phone build bundles the same folder). */
export class WebAssets implements AssetsFacility {
  constructor(private readonly baseUrl: string = import.meta.env.BASE_URL) {}

  async loadBytes(path: string): Promise<Uint8Array> {
    let response: Response;
    try {
      response = await fetch(new URL(path, new URL(this.baseUrl, globalThis.location.href)));
    } catch {
      throw new AssetMissingError(path);
    }
    // A development server answers unknown paths with the app's own page.
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || type.startsWith('text/html')) throw new AssetMissingError(path);
    return new Uint8Array(await response.arrayBuffer());
  }
}
