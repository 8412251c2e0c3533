import { createHash } from 'node:crypto';

export type Transport = 'UDP' | 'TCP';

/**
 * A certificate-shaped block for the <ca> section. It is not a real certificate (the demo
 * servers do not exist), but it has the size and line layout of one, so the client handles
 * configurations of realistic length.
 */
function demoCertificateBody(): string {
  const chunks: Buffer[] = [];
  let seed = Buffer.from('VELK-E Lite development CA');
  for (let i = 0; i < 28; i++) {
    seed = createHash('sha256').update(seed).digest();
    chunks.push(seed);
  }
  const base64 = Buffer.concat(chunks).toString('base64');
  return base64.match(/.{1,64}/g)?.join('\n') ?? base64;
}

const CA_BLOCK = [
  '<ca>',
  '-----BEGIN CERTIFICATE-----',
  demoCertificateBody(),
  '-----END CERTIFICATE-----',
  '</ca>',
].join('\n');

/** The text of an OpenVPN client configuration that authenticates with user name and password. */
export function openVpnClientConfig(remote: string, transport: Transport): string {
  const udp = transport === 'UDP';
  return [
    'client',
    'dev tun',
    `proto ${udp ? 'udp' : 'tcp'}`,
    `remote ${remote} ${udp ? 1194 : 443}`,
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'remote-cert-tls server',
    'auth-user-pass',
    'cipher AES-256-GCM',
    'data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305',
    'auth SHA256',
    ...(udp ? ['explicit-exit-notify 1'] : []),
    'verb 3',
    CA_BLOCK,
  ].join('\n');
}

export function base64Config(remote: string, transport: Transport): string {
  return Buffer.from(openVpnClientConfig(remote, transport), 'utf8').toString('base64');
}
