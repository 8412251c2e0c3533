import type { AxiosAdapter, CreateAxiosDefaults } from 'axios';
import type { HttpFacility } from '@/platform/http/definitions';
import { parsePemCertificates } from '@/platform/http/pem';

/** The native adapter, loaded with the first request rather than with the entry's scripts. */
const nativeAdapter: AxiosAdapter = async (config) => {
  const { capacitorHttpAdapter } = await import('@/platform/http/capacitorAdapter');
  return capacitorHttpAdapter()(config);
};

/**
 * The phone sends through Capacitor's native HTTP. Android trusts the certificate file
 * through the app's network security configuration, beside the system's roots, so
 * adding it here only checks it, and a broken asset fails as it does elsewhere.
 */
export class NativeHttp implements HttpFacility {
  // The native handler writes a body only for DELETE, PATCH, POST and PUT.
  readonly sendsBodyWithGet = false;
  readonly refusedHeaders: ReadonlySet<string> = new Set();

  addTrustedCertificates(pem: string): void {
    parsePemCertificates(pem);
  }

  clientDefaults(): CreateAxiosDefaults {
    return { adapter: nativeAdapter };
  }
}
