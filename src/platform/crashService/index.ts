import { isDevelopmentBuild } from '@/config';
import type { CrashServiceFacility } from '@/platform/crashService/definitions';
import { WebCrashService } from '@/platform/crashService/web';
import { resolveFacility } from '@/platform/registry';

export type { CrashRecord, CrashServiceFacility } from '@/platform/crashService/definitions';

export function crashService(): CrashServiceFacility {
  return resolveFacility(
    'crashService',
    () =>
      new WebCrashService(
        isDevelopmentBuild
          ? (line) => {
              console.debug(line);
            }
          : undefined,
      ),
  );
}
