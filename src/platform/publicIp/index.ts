import { config } from '@/config';
import type { PublicIpFacility } from '@/platform/publicIp/definitions';
import { EchoPublicIp } from '@/platform/publicIp/web';
import { resolveFacility } from '@/platform/registry';

export type { PublicIpFacility } from '@/platform/publicIp/definitions';

export function publicIp(): PublicIpFacility {
  return resolveFacility('publicIp', () => new EchoPublicIp(config.publicIpUrl));
}
