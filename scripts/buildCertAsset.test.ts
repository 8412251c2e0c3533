import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CERT_ASSET_PATH, findRootCertificate, ROOT_COMMON_NAME } from './buildCertAsset';

describe('findRootCertificate', () => {
  it('finds the self-signed root CA by its common name', () => {
    const certificate = new X509Certificate(findRootCertificate(ROOT_COMMON_NAME));
    expect(certificate.subject.split('\n')).toContain(`CN=${ROOT_COMMON_NAME}`);
    expect(certificate.ca).toBe(true);
    expect(certificate.verify(certificate.publicKey)).toBe(true);
  });

  it('tells sibling roots with similar names apart', () => {
    const x1 = findRootCertificate(ROOT_COMMON_NAME);
    const x2 = findRootCertificate('ISRG Root X2');
    expect(x2).not.toBe(x1);
    expect(new X509Certificate(x2).subject).toContain('CN=ISRG Root X2');
  });

  it('fails loudly for a root that the store lacks', () => {
    expect(() => findRootCertificate('No Such Root CA')).toThrow(/No Such Root CA/);
  });
});

describe.skipIf(!existsSync(CERT_ASSET_PATH))('the built certificate asset', () => {
  it('holds exactly the one root, still valid', () => {
    const pem = readFileSync(CERT_ASSET_PATH, 'utf8');
    expect(pem.match(/-----BEGIN CERTIFICATE-----/g)).toHaveLength(1);
    const certificate = new X509Certificate(pem);
    expect(certificate.subject).toContain(`CN=${ROOT_COMMON_NAME}`);
    expect(new Date(certificate.validTo).getTime()).toBeGreaterThan(Date.now());
  });
});
