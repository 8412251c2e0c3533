import { CapacitorHttp } from '@capacitor/core';
import type { NativeHttpPlugin } from '@/platform/http/capacitorAdapter';
import type { PublicIpFacility } from '@/platform/publicIp/definitions';
import { isIpAddress } from '@/platform/publicIp/web';

/**
 * Asks the echo service through the phone's native HTTP, as the backend is asked: the
 * web view's fetch would need the service to allow its origin, and could not reach a
 * plain-HTTP development address from the app's HTTPS page at all.
 */
export class NativePublicIp implements PublicIpFacility {
  constructor(
    private readonly url: string,
    private readonly plugin: NativeHttpPlugin = CapacitorHttp,
    private readonly timeoutMs = 10_000,
  ) {}

  async getAddress(): Promise<string | null> {
    try {
      const answer = await this.plugin.request({
        url: this.url,
        method: 'GET',
        responseType: 'text',
        connectTimeout: this.timeoutMs,
        readTimeout: this.timeoutMs,
      });
      if (answer.status < 200 || answer.status > 299 || typeof answer.data !== 'string') {
        return null;
      }
      const text = answer.data.trim();
      // Anything but an address (an error page, a captive portal) means we do not know.
      return isIpAddress(text) ? text : null;
    } catch {
      return null;
    }
  }
}
