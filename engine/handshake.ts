import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import {
  MAX_PROOF_MESSAGE_BYTES,
  PROOF_TIMEOUT_MS,
  proofText,
  readProofMessage,
  type ProofDirection,
} from '@/platform/channels/proof';
import { ENGINE_CLOSE } from '@/platform/channels/wire';

export interface ProofOptions {
  /** The pairing secret, 64 hexadecimal digits. */
  readonly secret: string;
  /** This engine's address as the proof names it ("ws://127.0.0.1:8790"). */
  readonly address: string;
  readonly timeoutMs?: number;
}

export interface ProofOutcome {
  readonly proven: boolean;
  /** Why the client was closed, for the log. */
  readonly reason: string;
}

function hmac(secret: string, text: string): Buffer {
  return createHmac('sha256', Buffer.from(secret, 'hex')).update(text).digest();
}

function bytesOf(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

/**
 * The engine's side of the mutual proof on a new socket: answers the app's nonce with its
 * own and its proof, then checks the app's. `done` is told once, synchronously with the
 * last message, so whoever takes the socket over is listening before anything else is read.
 * A client that fails, speaks out of turn or takes too long is closed with the reason;
 * nothing but the engine's own proof is ever sent to it.
 */
export function proveClient(
  socket: WebSocket,
  options: ProofOptions,
  done: (outcome: ProofOutcome) => void,
): void {
  const engineNonce = randomBytes(32).toString('hex');
  let appNonce: string | null = null;
  let over = false;
  const finish = (outcome: ProofOutcome, close?: number) => {
    if (over) return;
    over = true;
    clearTimeout(timer);
    socket.off('message', onMessage);
    socket.off('close', onClose);
    if (close !== undefined) socket.close(close, outcome.reason);
    done(outcome);
  };
  const fail = (reason: string, code: number = ENGINE_CLOSE.unproven) => {
    finish({ proven: false, reason }, code);
  };
  const timer = setTimeout(() => {
    fail('pairing proof not given in time');
  }, options.timeoutMs ?? PROOF_TIMEOUT_MS);
  const onClose = () => {
    finish({ proven: false, reason: 'left during the pairing proof' });
  };
  const onMessage = (data: RawData, isBinary: boolean) => {
    const bytes = bytesOf(data);
    if (bytes.length > MAX_PROOF_MESSAGE_BYTES) {
      fail('pairing proof message too large', ENGINE_CLOSE.tooLarge);
      return;
    }
    if (isBinary) {
      fail('pairing proof must be text', ENGINE_CLOSE.unsupportedData);
      return;
    }
    const text = bytes.toString('utf8');
    try {
      if (appNonce === null) {
        appNonce = readProofMessage(text, 'hello').nonce;
        const proof = hmac(
          options.secret,
          proofText('engine', options.address, appNonce, engineNonce),
        );
        socket.send(
          JSON.stringify({ type: 'challenge', nonce: engineNonce, proof: proof.toString('hex') }),
        );
        return;
      }
      const given = Buffer.from(readProofMessage(text, 'proof').proof, 'hex');
      const expected = hmac(
        options.secret,
        proofText('app', options.address, appNonce, engineNonce),
      );
      if (!timingSafeEqual(given, expected)) {
        fail('pairing proof wrong');
        return;
      }
      socket.send(JSON.stringify({ type: 'ready' }));
      finish({ proven: true, reason: 'proved the pairing' });
    } catch (error) {
      fail(`pairing proof malformed: ${(error as Error).message}`, ENGINE_CLOSE.unproven);
    }
  };
  socket.on('message', onMessage);
  socket.on('close', onClose);
}

/** For tests and rogue-peer checks: the proof one side would give. */
export function proofOf(
  secret: string,
  direction: ProofDirection,
  address: string,
  appNonce: string,
  engineNonce: string,
): string {
  return hmac(secret, proofText(direction, address, appNonce, engineNonce)).toString('hex');
}
