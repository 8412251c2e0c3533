import { HEX_32 } from '@/platform/channels/proof';

/** What the binding proves with: the pairing secret, usable but never readable. */
export interface ProofKey {
  /** The HMAC of `text` as hexadecimal. */
  prove(text: string): Promise<string>;
  /** Whether `proof` is the HMAC of `text`; the comparison takes the same time either way. */
  check(text: string, proof: string): Promise<boolean>;
}

const encoder = new TextEncoder();

function hexBytes(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function bytesHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** 32 random bytes as hexadecimal, from the browser's secure generator. */
export function randomNonce(): string {
  return bytesHex(crypto.getRandomValues(new Uint8Array(32)));
}

/**
 * The secret as an HMAC key that cannot be exported again: kept in storage, page code of
 * this origin can still use it to prove, but cannot read the secret out and take it away.
 */
export async function importPairingSecret(secret: string): Promise<CryptoKey> {
  if (!HEX_32.test(secret)) throw new Error('a pairing secret is 64 hexadecimal digits');
  return crypto.subtle.importKey(
    'raw',
    hexBytes(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
}

export function webCryptoProofKey(key: CryptoKey): ProofKey {
  return {
    prove: async (text) =>
      bytesHex(new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(text)))),
    // The platform's verify compares in constant time.
    check: (text, proof) =>
      HEX_32.test(proof)
        ? crypto.subtle.verify('HMAC', key, hexBytes(proof), encoder.encode(text))
        : Promise.resolve(false),
  };
}

/** A proof key straight from the secret (tools and tests, which keep no pairing). */
export async function proofKeyFromSecret(secret: string): Promise<ProofKey> {
  return webCryptoProofKey(await importPairingSecret(secret));
}
