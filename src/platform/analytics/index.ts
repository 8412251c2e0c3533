import { isDevelopmentBuild } from '@/config';
import type { AnalyticsFacility } from '@/platform/analytics/definitions';
import { WebAnalytics } from '@/platform/analytics/web';
import { resolveFacility } from '@/platform/registry';

export type { AnalyticsFacility, ScreenView } from '@/platform/analytics/definitions';

export function analytics(): AnalyticsFacility {
  return resolveFacility(
    'analytics',
    () =>
      new WebAnalytics(
        isDevelopmentBuild
          ? (line) => {
              console.debug(line);
            }
          : undefined,
      ),
  );
}
