import { tracking, type TrackingAuthorization } from '@/platform/tracking';

/** Asks once for permission to track the user across apps; platforms without the prompt answer at once. */
export function requestTrackingAuthorization(): Promise<TrackingAuthorization> {
  return tracking().requestTrackingAuthorization();
}
