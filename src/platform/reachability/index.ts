import type { ReachabilityFacility } from '@/platform/reachability/definitions';
import { WebReachability } from '@/platform/reachability/web';
import { resolveFacility } from '@/platform/registry';

export type { ReachabilityFacility } from '@/platform/reachability/definitions';

/**
 * The phone build runs in a web view without a socket plugin, so one web layer serves
 * both; code run under Node sets the TCP layer of node.ts.
 */
export function reachability(): ReachabilityFacility {
  return resolveFacility('reachability', () => new WebReachability());
}
