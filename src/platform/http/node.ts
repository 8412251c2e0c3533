import { X509Certificate } from 'node:crypto';
import https from 'node:https';
import { rootCertificates } from 'node:tls';
import type { CreateAxiosDefaults } from 'axios';
import { CertificateFormatError, type HttpFacility } from '@/platform/http/definitions';
import { parsePemCertificates } from '@/platform/http/pem';

function toPem(der: Uint8Array): string {
  const body = Buffer.from(der)
    .toString('base64')
    .replace(/(.{64})/g, '$1\n');
  return `-----BEGIN CERTIFICATE-----\n${body.trimEnd()}\n-----END CERTIFICATE-----\n`;
}

/** Under Node every client verifies servers against the system roots plus the added ones. */
export class NodeHttp implements HttpFacility {
  readonly sendsBodyWithGet = true;
  readonly refusedHeaders: ReadonlySet<string> = new Set();
  private readonly _added: string[] = [];
  private _agent: https.Agent | undefined;

  addTrustedCertificates(pem: string): void {
    const certificates = parsePemCertificates(pem).map(toPem);
    for (const certificate of certificates) {
      try {
        new X509Certificate(certificate);
      } catch (error) {
        throw new CertificateFormatError(`Certificate cannot be read: ${String(error)}`);
      }
    }
    this._added.push(...certificates);
    this._agent = undefined;
  }

  /** The trusted roots in force: the system's, then the added ones. */
  get trustedRoots(): readonly string[] {
    return [...rootCertificates, ...this._added];
  }

  clientDefaults(): CreateAxiosDefaults {
    // keepAlive off: every request frame call makes its own connection.
    this._agent ??= new https.Agent({ ca: [...this.trustedRoots], keepAlive: false });
    return { httpsAgent: this._agent };
  }
}
