/** The answer to a request for permission to track the user across apps. */
export type TrackingAuthorization =
  'authorized' | 'denied' | 'restricted' | 'notDetermined' | 'notSupported';

/** The system prompt that asks whether the app may track the user across other apps. */
export interface TrackingFacility {
  /** Shows the prompt where the platform has one; answers at once where it has none. */
  requestTrackingAuthorization(): Promise<TrackingAuthorization>;
}
