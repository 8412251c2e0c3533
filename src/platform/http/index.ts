import type { HttpFacility } from '@/platform/http/definitions';
import { WebHttp } from '@/platform/http/web';
import { resolveFacility } from '@/platform/registry';

export { CertificateFormatError, type HttpFacility } from '@/platform/http/definitions';

export function http(): HttpFacility {
  return resolveFacility('http', () => new WebHttp());
}
