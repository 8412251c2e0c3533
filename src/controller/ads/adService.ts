import type { AdsFacility } from '@/platform/ads';

/**
 * The mobile ads service, loaded on first use: none of it is needed to draw the first
 * screen, and with ads switched off it is never loaded at all.
 */
export async function adService(): Promise<AdsFacility> {
  const { ads } = await import('@/platform/ads');
  return ads();
}
