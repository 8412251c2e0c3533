/** One screen view as the analytics service receives it. */
export interface ScreenView {
  readonly screenName: string;
  readonly screenClass: string;
}

/** The analytics service (Firebase Analytics on the phone). */
export interface AnalyticsFacility {
  logScreenView(view: ScreenView): Promise<void>;
  setUserId(userId: string): Promise<void>;
}
