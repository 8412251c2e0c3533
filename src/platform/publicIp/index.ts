import { config } from '@/config';
import { isNativePlatform } from '@/platform/native';
import type { PublicIpFacility } from '@/platform/publicIp/definitions';
import { NativePublicIp } from '@/platform/publicIp/native';
import { throughScriptedTunnel } from '@/platform/publicIp/scriptedTunnel';
import { EchoPublicIp } from '@/platform/publicIp/web';
import { resolveFacility } from '@/platform/registry';

export type { PublicIpFacility } from '@/platform/publicIp/definitions';

export function publicIp(): PublicIpFacility {
  return resolveFacility('publicIp', () =>
    isNativePlatform()
      ? new NativePublicIp(config.publicIpUrl)
      : new EchoPublicIp(
          config.publicIpUrl,
          undefined,
          import.meta.env.DEV ? throughScriptedTunnel : undefined,
        ),
  );
}
