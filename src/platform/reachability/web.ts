import type { ReachabilityFacility } from '@/platform/reachability/definitions';

/** The port of name servers, which browsers refuse to fetch from. */
const DNS_PORT = 53;

/**
 * The address a page can ask instead of a TCP connect. Public resolvers also serve DNS
 * over HTTPS on 443, so a resolver's port 53 is asked there.
 */
export function probeUrl(host: string, port: number): string {
  const name = host.includes(':') ? `[${host}]` : host;
  if (port === DNS_PORT || port === 443) return `https://${name}/`;
  return `http://${name}:${port}/`;
}

/**
 * A page cannot open sockets: it makes a bare request and takes any answer, an opaque
 * one included, as proof that the address is reachable.
 */
export class WebReachability implements ReachabilityFacility {
  async canReach(
    host: string,
    port: number,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<boolean> {
    if (signal?.aborted === true) return false;
    const attempt = new AbortController();
    const stop = () => {
      attempt.abort();
    };
    const timer = setTimeout(stop, timeoutMs);
    signal?.addEventListener('abort', stop, { once: true });
    try {
      await fetch(probeUrl(host, port), {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        signal: attempt.signal,
      });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
    }
  }
}
