/** The bundled certificate the app adds to the trusted roots at start. */
export const CERTIFICATE_ASSET = 'assets/certificates/cert.pem';
