import { isNativePlatform } from '@/platform/native';
import type { ReachabilityFacility } from '@/platform/reachability/definitions';
import { NativeReachability } from '@/platform/reachability/native';
import { WebReachability } from '@/platform/reachability/web';
import { resolveFacility } from '@/platform/registry';

export type { ReachabilityFacility } from '@/platform/reachability/definitions';

/** Code run under Node sets the TCP layer of node.ts instead. */
export function reachability(): ReachabilityFacility {
  return resolveFacility('reachability', () =>
    isNativePlatform() ? new NativeReachability() : new WebReachability(),
  );
}
