import { resolveFacility } from '@/platform/registry';
import type { TrackingFacility } from '@/platform/tracking/definitions';
import { WebTracking } from '@/platform/tracking/web';

export type { TrackingAuthorization, TrackingFacility } from '@/platform/tracking/definitions';

// The app ships to Android, where the prompt does not exist: every build answers "not supported".
export function tracking(): TrackingFacility {
  return resolveFacility('tracking', () => new WebTracking());
}
