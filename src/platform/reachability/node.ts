import net from 'node:net';
import type { ReachabilityFacility } from '@/platform/reachability/definitions';

/** A real TCP connect, closed again as soon as it is made. */
export class NodeReachability implements ReachabilityFacility {
  canReach(host: string, port: number, timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
    if (signal?.aborted === true) return Promise.resolve(false);
    return new Promise((resolve) => {
      const socket = net.connect({ host, port });
      const finish = (reached: boolean) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', abandon);
        socket.destroy();
        resolve(reached);
      };
      const abandon = () => {
        finish(false);
      };
      const timer = setTimeout(abandon, timeoutMs);
      signal?.addEventListener('abort', abandon, { once: true });
      socket.once('connect', () => {
        finish(true);
      });
      socket.once('error', abandon);
    });
  }
}
