import type { NavigatorObserver, RouteInfo } from '@/core/navigation/navigation';
import { devLog } from '@/core/utils/devLog';
import { errorText } from '@/core/utils/errorText';
import type { AnalyticsFacility } from '@/platform/analytics';

/**
 * Records a screen view for every page that comes to the top of the stack: a pushed or
 * replacing page, and on a pop the page below when both are pages. Unnamed routes are not
 * recorded; a failed record costs only a debug line.
 */
export class AnalyticsNavigatorObserver implements NavigatorObserver {
  constructor(private readonly service: () => AnalyticsFacility) {}

  didPush(route: RouteInfo): void {
    if (route.isPage) this._record(route);
  }

  didReplace(route: RouteInfo): void {
    if (route.isPage) this._record(route);
  }

  didPop(route: RouteInfo, previous: RouteInfo | null): void {
    if (route.isPage && previous?.isPage === true) this._record(previous);
  }

  private _record(route: RouteInfo): void {
    const { name } = route;
    if (name === null) return;
    let recording: Promise<void>;
    try {
      recording = this.service().logScreenView({ screenName: name, screenClass: name });
    } catch (error) {
      recording = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    void recording.catch((error: unknown) => {
      devLog(`[analytics] screen view of ${name} not recorded: ${errorText(error)}`);
    });
  }
}
