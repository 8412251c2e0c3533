import type { CreateAxiosDefaults } from 'axios';

/** What the platform's HTTP stack needs from the app, and what it can do. */
export interface HttpFacility {
  /**
   * Adds PEM certificates to the trusted roots of every HTTP client made afterwards;
   * the system roots stay trusted. Throws {@link CertificateFormatError} for text
   * that holds no well-formed certificate.
   */
  addTrustedCertificates(pem: string): void;
  /** The options every HTTP client starts from (for example its TLS agent). */
  clientDefaults(): CreateAxiosDefaults;
  /** False where the platform refuses a body on GET (browsers do). */
  readonly sendsBodyWithGet: boolean;
  /** Lower-case names of request headers the platform will not let a page set. */
  readonly refusedHeaders: ReadonlySet<string>;
}

export class CertificateFormatError extends Error {
  override name = 'CertificateFormatError';
}
