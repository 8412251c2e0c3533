import type { AssetsFacility } from '@/platform/assets/definitions';
import { WebAssets } from '@/platform/assets/web';
import { resolveFacility } from '@/platform/registry';

export { AssetMissingError, type AssetsFacility } from '@/platform/assets/definitions';

/** The phone build serves its bundled web folder the same way, so one layer serves both. */
export function assets(): AssetsFacility {
  return resolveFacility('assets', () => new WebAssets());
}
