/**
 * The mutual proof that opens every connection between the app and the desktop engine,
 * before any command or event crosses it. Each side sends a fresh nonce; each proves that
 * it holds the pairing secret with an HMAC-SHA256 over both nonces, the engine's address
 * and its own direction, so a proof can be neither replayed, reflected to the other side
 * nor relayed to an engine on another address. The secret itself never travels.
 *
 *   app    → engine  {"type":"hello","nonce":Na}
 *   engine → app     {"type":"challenge","nonce":Ne,"proof":HMAC("engine",…)}
 *   app    → engine  {"type":"proof","proof":HMAC("app",…)}
 *   engine → app     {"type":"ready"}
 *
 * The engine proves first, so a peer that does not hold the secret learns no proof of
 * the app's. Anything else, early, late or malformed, closes the connection.
 */

/** A pairing secret, nonce or proof: 32 bytes as lowercase hexadecimal. */
export const HEX_32 = /^[0-9a-f]{64}$/;

/** No proof message is anywhere near this long; a bigger one closes the connection. */
export const MAX_PROOF_MESSAGE_BYTES = 1024;

/** How long either side waits for the other's next proof message. */
export const PROOF_TIMEOUT_MS = 5000;

export type ProofDirection = 'engine' | 'app';

export type ProofMessage =
  | { readonly type: 'hello'; readonly nonce: string }
  | { readonly type: 'challenge'; readonly nonce: string; readonly proof: string }
  | { readonly type: 'proof'; readonly proof: string }
  | { readonly type: 'ready' };

/** A proof message that is not the expected one; the text says why. */
export class ProofFormatError extends Error {
  override readonly name: string = 'ProofFormatError';
}

const FIELDS: Readonly<Record<ProofMessage['type'], readonly string[]>> = {
  hello: ['type', 'nonce'],
  challenge: ['type', 'nonce', 'proof'],
  proof: ['type', 'proof'],
  ready: ['type'],
};

/**
 * The one message expected next, checked to the letter: exactly its fields, nonces and
 * proofs as 64 hexadecimal digits. Throws ProofFormatError for anything else.
 */
export function readProofMessage<T extends ProofMessage['type']>(
  text: string,
  expected: T,
): Extract<ProofMessage, { type: T }> {
  if (text.length > MAX_PROOF_MESSAGE_BYTES) throw new ProofFormatError('message too large');
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new ProofFormatError('not JSON');
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new ProofFormatError('not a JSON object');
  }
  const fields = decoded as Record<string, unknown>;
  if (fields.type !== expected) throw new ProofFormatError(`expected "${expected}"`);
  const keys = Object.keys(fields).sort();
  if (keys.join() !== [...FIELDS[expected]].sort().join()) {
    throw new ProofFormatError(`"${expected}" has unexpected fields`);
  }
  for (const key of keys) {
    if (key !== 'type' && (typeof fields[key] !== 'string' || !HEX_32.test(fields[key]))) {
      throw new ProofFormatError(`"${key}" must be 64 hexadecimal digits`);
    }
  }
  return fields as Extract<ProofMessage, { type: T }>;
}

/** The engine's address as both sides name it in the proof: "ws://host:port". */
export function proofAddress(url: string): string {
  const parsed = new URL(url);
  return `${parsed.protocol}//${parsed.hostname}:${parsed.port === '' ? '80' : parsed.port}`;
}

/** The text one side's HMAC covers. */
export function proofText(
  direction: ProofDirection,
  address: string,
  appNonce: string,
  engineNonce: string,
): string {
  return `velke-engine-pairing-v1\n${direction}\n${address}\n${appNonce}\n${engineNonce}`;
}
