import { CertificateFormatError } from '@/platform/http/definitions';

const BLOCK = /-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/g;

/**
 * The DER bytes of every certificate block in `text`. Throws where there is none,
 * where a block is not base64, or where its content is not a DER sequence.
 */
export function parsePemCertificates(text: string): Uint8Array[] {
  const certificates: Uint8Array[] = [];
  for (const match of text.matchAll(BLOCK)) {
    const body = (match[1] ?? '').replace(/\s+/g, '');
    if (body === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(body) || body.length % 4 !== 0) {
      throw new CertificateFormatError('Certificate block is not valid base64');
    }
    const der = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
    // Every X.509 certificate is one DER SEQUENCE.
    if (der.length < 2 || der[0] !== 0x30) {
      throw new CertificateFormatError('Certificate block does not hold a DER certificate');
    }
    certificates.push(der);
  }
  if (certificates.length === 0) {
    throw new CertificateFormatError('No PEM certificate found');
  }
  return certificates;
}
