import { config } from '@/config';
import type { PublicIpFacility } from '@/platform/publicIp/definitions';
import { EchoPublicIp } from '@/platform/publicIp/web';
import { resolveFacility } from '@/platform/registry';

export type { PublicIpFacility } from '@/platform/publicIp/definitions';

/** The echo service is asked over the web view's own fetch, on the phone as in a browser. */
export function publicIp(): PublicIpFacility {
  return resolveFacility('publicIp', () => new EchoPublicIp(config.publicIpUrl));
}
