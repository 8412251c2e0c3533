import { isDevelopmentBuild } from '@/config';
import type { AnalyticsFacility } from '@/platform/analytics/definitions';
import { NativeAnalytics } from '@/platform/analytics/native';
import { WebAnalytics } from '@/platform/analytics/web';
import { isNativePlatform } from '@/platform/native';
import { resolveFacility } from '@/platform/registry';

export type { AnalyticsFacility, ScreenView } from '@/platform/analytics/definitions';

export function analytics(): AnalyticsFacility {
  return resolveFacility('analytics', () =>
    isNativePlatform()
      ? new NativeAnalytics()
      : new WebAnalytics(
          isDevelopmentBuild
            ? (line) => {
                console.debug(line);
              }
            : undefined,
        ),
  );
}
