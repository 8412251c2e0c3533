import type { AnalyticsFacility, ScreenView } from '@/platform/analytics/definitions';
import { NativeAnalytics } from '@/platform/analytics/native';
import { WebAnalytics } from '@/platform/analytics/web';
import { isNativePlatform } from '@/platform/native';
import { resolveFacility } from '@/platform/registry';

export type { AnalyticsFacility, ScreenView } from '@/platform/analytics/definitions';

/** What development builds put on `window.velkeAnalytics`: what the service was given, read-only. */
export interface AnalyticsDevHandle {
  readonly screenViews: readonly ScreenView[];
  readonly userId: string | null;
}

declare global {
  interface Window {
    velkeAnalytics?: AnalyticsDevHandle;
  }
}

function webLayer(): WebAnalytics {
  // Written in by the bundler, so a production build drops the handle and its name.
  if (!import.meta.env.DEV) return new WebAnalytics();
  const layer = new WebAnalytics((line) => {
    console.debug(line);
  });
  if (typeof window !== 'undefined') {
    window.velkeAnalytics = {
      get screenViews() {
        return layer.screenViews.map((view) => ({ ...view }));
      },
      get userId() {
        return layer.userId;
      },
    };
  }
  return layer;
}

export function analytics(): AnalyticsFacility {
  return resolveFacility('analytics', () =>
    isNativePlatform() ? new NativeAnalytics() : webLayer(),
  );
}
