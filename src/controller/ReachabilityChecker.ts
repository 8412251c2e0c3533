import type { ProbeTarget } from '@/configSchema';
import { reachability } from '@/platform/reachability';

/** How long one connection attempt may take before it counts as failed. */
export const PROBE_TIMEOUT_MS = 60_000;

/** Knocks at every target at once; the first that answers settles it. */
export class ReachabilityChecker {
  constructor(
    readonly targets: readonly ProbeTarget[],
    readonly timeoutMs: number = PROBE_TIMEOUT_MS,
  ) {}

  /** True as soon as one target is reached; false once every attempt has failed. */
  async isReachable(): Promise<boolean> {
    const abandon = new AbortController();
    try {
      return await new Promise<boolean>((resolve) => {
        let pending = this.targets.length;
        if (pending === 0) resolve(false);
        const failed = () => {
          pending -= 1;
          if (pending === 0) resolve(false);
        };
        for (const { host, port } of this.targets) {
          reachability()
            .canReach(host, port, this.timeoutMs, abandon.signal)
            .then((reached) => {
              if (reached) resolve(true);
              else failed();
            }, failed);
        }
      });
    } finally {
      // The attempts still under way are of no use any more.
      abandon.abort();
    }
  }
}
