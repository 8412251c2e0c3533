/**
 * Writes public/assets/certificates/cert.pem: the "ISRG Root X1" root, which phones older
 * than Android 7.1.1 lack, so they still trust a backend whose chain ends there. It is taken
 * from the CA store compiled into Node rather than downloaded.
 */
import { X509Certificate } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { rootCertificates } from 'node:tls';
import { fileURLToPath, pathToFileURL } from 'node:url';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const CERT_ASSET_PATH = resolve(projectRoot, 'public/assets/certificates/cert.pem');
export const ROOT_COMMON_NAME = 'ISRG Root X1';

function commonName(certificate: X509Certificate): string | undefined {
  return certificate.subject
    .split('\n')
    .find((line) => line.startsWith('CN='))
    ?.slice('CN='.length);
}

/** The PEM text of the self-signed root with this common name from Node's CA store. */
export function findRootCertificate(
  name: string,
  store: readonly string[] = rootCertificates,
): string {
  const pem = store.find((candidate) => {
    const certificate = new X509Certificate(candidate);
    return commonName(certificate) === name && certificate.checkIssued(certificate);
  });
  if (pem === undefined) {
    throw new Error(`Root certificate "${name}" is not in this Node's CA store`);
  }
  return pem.endsWith('\n') ? pem : `${pem}\n`;
}

export function buildCertAsset(output = CERT_ASSET_PATH): void {
  mkdirSync(dirname(output), { recursive: true });
  writeFileSync(output, findRootCertificate(ROOT_COMMON_NAME));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  buildCertAsset();
  console.log(`Wrote ${CERT_ASSET_PATH} (${ROOT_COMMON_NAME})`);
}
