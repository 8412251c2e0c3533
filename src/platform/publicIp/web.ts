import type { PublicIpFacility } from '@/platform/publicIp/definitions';

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const IPV6 = /^[0-9a-fA-F:.]{2,45}$/;

export function isIpAddress(text: string): boolean {
  return IPV4.test(text) || (text.includes(':') && IPV6.test(text));
}

/** Asks an echo service that answers with the caller's address as plain text. */
export class EchoPublicIp implements PublicIpFacility {
  /**
   * @param addressOf gives the address of each request; development builds stamp it while
   * the scripted engine's pretend tunnel is up
   */
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 10_000,
    private readonly addressOf: (url: string) => string = (url) => url,
  ) {}

  async getAddress(): Promise<string | null> {
    try {
      const response = await fetch(this.addressOf(this.url), {
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (!response.ok) return null;
      const text = (await response.text()).trim();
      // Anything but an address (an error page, a captive portal) means we do not know.
      return isIpAddress(text) ? text : null;
    } catch {
      return null;
    }
  }
}
