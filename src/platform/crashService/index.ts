import { isDevelopmentBuild } from '@/config';
import type { CrashServiceFacility } from '@/platform/crashService/definitions';
import { NativeCrashService } from '@/platform/crashService/native';
import { WebCrashService } from '@/platform/crashService/web';
import { isNativePlatform } from '@/platform/native';
import { resolveFacility } from '@/platform/registry';

export type { CrashRecord, CrashServiceFacility } from '@/platform/crashService/definitions';

export function crashService(): CrashServiceFacility {
  return resolveFacility('crashService', () =>
    isNativePlatform()
      ? new NativeCrashService()
      : new WebCrashService(
          isDevelopmentBuild
            ? (line) => {
                console.debug(line);
              }
            : undefined,
        ),
  );
}
