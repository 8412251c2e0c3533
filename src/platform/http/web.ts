import type { CreateAxiosDefaults } from 'axios';
import type { HttpFacility } from '@/platform/http/definitions';
import { parsePemCertificates } from '@/platform/http/pem';

/**
 * A page cannot add trusted roots: the browser's trust applies. The phone build
 * trusts the same certificate file through Android's network security configuration.
 * The file is still checked here, so a broken asset fails the same way everywhere.
 */
export class WebHttp implements HttpFacility {
  readonly sendsBodyWithGet = false;
  // Browsers keep their own user agent and only warn when a page tries to set one.
  readonly refusedHeaders: ReadonlySet<string> = new Set(['user-agent']);
  private _checked = 0;

  addTrustedCertificates(pem: string): void {
    this._checked += parsePemCertificates(pem).length;
  }

  /** How many certificates the asset held; the browser itself decides trust. */
  get checkedCertificates(): number {
    return this._checked;
  }

  clientDefaults(): CreateAxiosDefaults {
    return {};
  }
}
