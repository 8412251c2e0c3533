import type { HttpFacility } from '@/platform/http/definitions';
import { NativeHttp } from '@/platform/http/native';
import { WebHttp } from '@/platform/http/web';
import { isNativePlatform } from '@/platform/native';
import { resolveFacility } from '@/platform/registry';

export { CertificateFormatError, type HttpFacility } from '@/platform/http/definitions';

export function http(): HttpFacility {
  return resolveFacility('http', () => (isNativePlatform() ? new NativeHttp() : new WebHttp()));
}
