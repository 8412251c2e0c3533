import { CapacitorHttp } from '@capacitor/core';
import type { NativeHttpPlugin } from '@/platform/http/capacitorAdapter';
import type { ReachabilityFacility } from '@/platform/reachability/definitions';
import { probeUrl } from '@/platform/reachability/web';

// The connection was made; only what came over it was not what HTTPS expects.
const CONNECTED_FAILURES: ReadonlySet<string> = new Set([
  'SSLHandshakeException',
  'SSLPeerUnverifiedException',
  'SSLProtocolException',
  'SSLException',
  'ProtocolException',
]);

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The phone has no socket plugin either, so it knocks with a bare request through its
 * native HTTP: any answer, or a connection that failed only in its TLS or HTTP talk,
 * proves the address reachable. Unlike the web view's fetch it can also reach a
 * plain-HTTP address from the app's HTTPS page.
 */
export class NativeReachability implements ReachabilityFacility {
  constructor(private readonly plugin: NativeHttpPlugin = CapacitorHttp) {}

  canReach(host: string, port: number, timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
    if (signal?.aborted === true) return Promise.resolve(false);
    return new Promise((resolve) => {
      // The plugin cannot be stopped mid-request: a late answer is ignored.
      const finish = (reached: boolean) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', abort);
        resolve(reached);
      };
      const abort = () => {
        finish(false);
      };
      const timer = setTimeout(abort, timeoutMs);
      signal?.addEventListener('abort', abort, { once: true });
      this.plugin
        .request({
          url: probeUrl(host, port),
          method: 'HEAD',
          responseType: 'text',
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
          disableRedirects: true,
        })
        .then(
          () => {
            finish(true);
          },
          (error: unknown) => {
            const code = errorCode(error);
            finish(code !== undefined && CONNECTED_FAILURES.has(code));
          },
        );
    });
  }
}
