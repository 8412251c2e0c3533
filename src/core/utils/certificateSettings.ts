import { CERTIFICATE_ASSET } from '@/core/utils/certificateAsset';
import { assets } from '@/platform/assets';
import { http } from '@/platform/http';

export { CERTIFICATE_ASSET };

/**
 * Adds the bundled certificate to the trusted roots. Rejects where the asset is
 * missing or holds no well-formed certificate; the entry point then stops there.
 */
export async function certificateSettings(): Promise<void> {
  const bytes = await assets().loadBytes(CERTIFICATE_ASSET);
  http().addTrustedCertificates(new TextDecoder().decode(bytes));
}
