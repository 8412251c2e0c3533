import type { AnalyticsFacility, ScreenView } from '@/platform/analytics/definitions';

/** The browser has no analytics service: keep what arrives so tests and developers can read it. */
export class WebAnalytics implements AnalyticsFacility {
  readonly screenViews: ScreenView[] = [];
  userId: string | null = null;

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  logScreenView(view: ScreenView): Promise<void> {
    this.screenViews.push(view);
    this.log(`[analytics] screen ${view.screenName}`);
    return Promise.resolve();
  }

  setUserId(userId: string): Promise<void> {
    this.userId = userId;
    return Promise.resolve();
  }
}
