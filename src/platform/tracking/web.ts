import type { TrackingAuthorization, TrackingFacility } from '@/platform/tracking/definitions';

/**
 * Only iOS asks users about tracking across apps; browsers and Android have no such
 * prompt, so the request is answered at once.
 */
export class WebTracking implements TrackingFacility {
  requestTrackingAuthorization(): Promise<TrackingAuthorization> {
    return Promise.resolve('notSupported');
  }
}
