import { copyChannelValue } from '@/platform/channels/codec';
import {
  MissingPluginException,
  PlatformException,
  type ChannelBinding,
  type ChannelEventSink,
  type ChannelValue,
  type MethodCallHandler,
} from '@/platform/channels/definitions';
import type { ProofKey } from '@/platform/channels/pairingKey';
import { randomNonce } from '@/platform/channels/pairingKey';
import {
  PROOF_TIMEOUT_MS,
  proofAddress,
  proofText,
  readProofMessage,
} from '@/platform/channels/proof';
import {
  ENGINE_CLOSE,
  isRefusal,
  readEngineFrame,
  writeFrame,
  WireFormatError,
  type ClientFrame,
  type EngineFrame,
  type WireError,
} from '@/platform/channels/wire';

/** The part of the WebSocket API the binding uses (the browser's, or a Node library's). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

/** The error code of everything that fails because the engine cannot be reached. */
export const ENGINE_UNAVAILABLE = 'ENGINE_UNAVAILABLE';
/** The error code of everything that fails because the peer could not prove it is our engine. */
export const ENGINE_UNTRUSTED = 'ENGINE_UNTRUSTED';
/** The error code of everything that fails because this app holds no pairing with the engine. */
export const ENGINE_UNPAIRED = 'ENGINE_UNPAIRED';

/** Where the binding gets its pairing key; null where this app is not paired. */
export type ProofKeySource = () => Promise<ProofKey | null>;

const OPEN = 1;
const RECONNECT_FIRST_MS = 500;
const RECONNECT_MAX_MS = 10_000;

interface Pending {
  resolve(value: ChannelValue): void;
  reject(error: Error): void;
}

interface Session {
  readonly sink: ChannelEventSink;
  readonly args: ChannelValue;
}

function errorFrom(error: WireError): Error {
  if (error.code === 'UNIMPLEMENTED') return new MissingPluginException(error.message ?? '');
  return new PlatformException(error.code, error.message, error.details);
}

function closeText(code: number, reason: string): string {
  return reason === '' ? `closed (${code})` : `${reason} (${code})`;
}

/**
 * The channels over a WebSocket to the desktop engine daemon. It connects on first use,
 * and again after the connection drops while the client listens, listening anew so the
 * engine reports where it stands; a refusal (wrong origin, engine busy) is not retried on
 * its own. Every connection opens with the mutual proof of the pairing secret: until the
 * engine has proved itself and accepted the app's proof, no command is sent and no event
 * taken. Whatever cannot reach the engine fails with ENGINE_UNAVAILABLE, a peer that fails
 * its proof with ENGINE_UNTRUSTED, a missing pairing with ENGINE_UNPAIRED.
 */
export class WebSocketChannelBinding implements ChannelBinding {
  private socket: SocketLike | null = null;
  private opening: Promise<SocketLike> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, Session>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private retryDelay = RECONNECT_FIRST_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private refusal: string | null = null;

  constructor(
    private readonly url: string,
    private readonly proofKey: ProofKeySource,
    private readonly createSocket: SocketFactory = (address) =>
      new WebSocket(address) as unknown as SocketLike,
  ) {}

  invokeMethod(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    return this.request((id) => ({
      type: 'invoke',
      id,
      channel,
      method,
      args: copyChannelValue(args, 'arguments'),
    }));
  }

  async listen(channel: string, args: ChannelValue, sink: ChannelEventSink): Promise<void> {
    const copied = copyChannelValue(args, 'arguments');
    // In place before the engine is told, so an event it sends at once is not lost.
    this.sessions.set(channel, { sink, args: copied });
    try {
      await this.request((id) => ({ type: 'listen', id, channel, args: copied }));
    } catch (error) {
      if (this.sessions.get(channel)?.sink === sink) this.sessions.delete(channel);
      throw error;
    }
  }

  async cancel(channel: string, args: ChannelValue): Promise<void> {
    const copied = copyChannelValue(args, 'arguments');
    this.sessions.delete(channel);
    if (this.socket?.readyState !== OPEN) return; // A closed connection listens to nothing.
    await this.request((id) => ({ type: 'cancel', id, channel, args: copied }));
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  /** Closes the connection for good (tests, page teardown). */
  dispose(): void {
    clearTimeout(this.retryTimer);
    this.sessions.clear();
    this.socket?.close(ENGINE_CLOSE.goingAway, 'client leaving');
  }

  private async request(build: (id: number) => ClientFrame): Promise<ChannelValue> {
    const id = this.nextId;
    this.nextId += 1;
    const text = writeFrame(build(id));
    const socket = await this.connect();
    return new Promise<ChannelValue>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      socket.send(text);
    });
  }

  private connect(): Promise<SocketLike> {
    if (this.socket?.readyState === OPEN) return Promise.resolve(this.socket);
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async open(): Promise<SocketLike> {
    const key = await this.proofKey().catch(() => null);
    if (key === null) {
      throw new PlatformException(
        ENGINE_UNPAIRED,
        `this app is not paired with the desktop VPN engine at ${this.url}: open the page address the engine prints at start`,
        { address: this.url },
      );
    }
    return new Promise<SocketLike>((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = this.createSocket(this.url);
      } catch (error) {
        reject(this.unavailable(error instanceof Error ? error.message : String(error)));
        return;
      }
      this.prove(socket, key, resolve, reject);
    });
  }

  /** Runs the proof on a new socket; the socket is handed on only once both sides proved. */
  private prove(
    socket: SocketLike,
    key: ProofKey,
    resolve: (socket: SocketLike) => void,
    reject: (error: Error) => void,
  ): void {
    const address = proofAddress(this.url);
    const appNonce = randomNonce();
    let step: 'opening' | 'challenge' | 'checking' | 'ready' | 'open' | 'over' = 'opening';
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Read through a call: the step can move on while a proof is being checked.
    const stillChecking = () => step === 'checking';
    const untrusted = (why: string) => {
      if (step === 'open' || step === 'over') return;
      step = 'over';
      clearTimeout(timer);
      socket.close(ENGINE_CLOSE.unproven, `engine proof failed: ${why}`.slice(0, 120));
      const message = `the desktop VPN engine at ${this.url} could not prove it is yours: ${why}`;
      this.refusal = message;
      reject(new PlatformException(ENGINE_UNTRUSTED, message, { address: this.url }));
    };
    const checkChallenge = async (nonce: string, proof: string) => {
      const valid = await key.check(proofText('engine', address, appNonce, nonce), proof);
      if (!stillChecking()) return;
      if (!valid) {
        untrusted('its proof is wrong');
        return;
      }
      const own = await key.prove(proofText('app', address, appNonce, nonce));
      if (!stillChecking()) return;
      step = 'ready';
      socket.send(JSON.stringify({ type: 'proof', proof: own }));
    };
    socket.onopen = () => {
      step = 'challenge';
      timer = setTimeout(() => {
        untrusted('it did not answer in time');
      }, PROOF_TIMEOUT_MS);
      socket.send(JSON.stringify({ type: 'hello', nonce: appNonce }));
    };
    socket.onmessage = ({ data }) => {
      if (step === 'open') {
        this.onMessage(socket, data);
        return;
      }
      if (step === 'over') return;
      if (typeof data !== 'string') {
        untrusted('it sent a binary message');
        return;
      }
      try {
        if (step === 'challenge') {
          const challenge = readProofMessage(data, 'challenge');
          step = 'checking';
          checkChallenge(challenge.nonce, challenge.proof).catch(() => {
            untrusted('its proof could not be checked');
          });
        } else if (step === 'ready') {
          readProofMessage(data, 'ready');
          step = 'open';
          clearTimeout(timer);
          this.socket = socket;
          this.refusal = null;
          this.retryDelay = RECONNECT_FIRST_MS;
          resolve(socket);
        } else {
          untrusted('it spoke out of turn');
        }
      } catch (error) {
        untrusted(`it sent a malformed message (${(error as Error).message})`);
      }
    };
    socket.onerror = () => undefined; // The close that follows says what happened.
    socket.onclose = ({ code, reason }) => {
      clearTimeout(timer);
      if (step === 'open') {
        this.onClose(socket, code, reason);
        return;
      }
      if (step === 'over') return;
      step = 'over';
      if (isRefusal(code)) {
        this.refusal = `the desktop VPN engine refused this app: ${closeText(code, reason)}`;
        reject(this.unavailable(this.refusal));
        return;
      }
      reject(
        this.unavailable(`the desktop VPN engine cannot be reached: ${closeText(code, reason)}`),
      );
    };
  }

  private unavailable(message: string): PlatformException {
    return new PlatformException(ENGINE_UNAVAILABLE, message, { address: this.url });
  }

  /** A connection that was open has ended: what waited on it fails, listeners hear why. */
  private onClose(socket: SocketLike, code: number, reason: string): void {
    if (this.socket === socket) this.socket = null;
    const message = isRefusal(code)
      ? `the desktop VPN engine refused this app: ${closeText(code, reason)}`
      : `the connection to the desktop VPN engine ended: ${closeText(code, reason)}`;
    for (const [, request] of this.pending) request.reject(this.unavailable(message));
    this.pending.clear();
    if (isRefusal(code)) this.refusal = message;
    if (this.sessions.size === 0) return;
    for (const [, { sink }] of this.sessions) sink.error(ENGINE_UNAVAILABLE, message, null);
    if (this.refusal === null) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      void this.relisten();
    }, this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, RECONNECT_MAX_MS);
  }

  /** Listens again on every channel the client still listens to, after a reconnect. */
  private async relisten(): Promise<void> {
    if (this.sessions.size === 0) return;
    try {
      for (const [channel, { args }] of [...this.sessions]) {
        await this.request((id) => ({ type: 'listen', id, channel, args }));
      }
    } catch {
      if (this.refusal === null && this.socket === null) this.scheduleReconnect();
    }
  }

  private onMessage(socket: SocketLike, data: unknown): void {
    let frame: EngineFrame;
    try {
      if (typeof data !== 'string') throw new WireFormatError('not a text message');
      frame = readEngineFrame(data);
    } catch (error) {
      // Nothing after a message we cannot read can be trusted to line up with its request.
      socket.close(
        ENGINE_CLOSE.malformed,
        `malformed message: ${(error as Error).message}`.slice(0, 120),
      );
      return;
    }
    switch (frame.type) {
      case 'reply': {
        const request = this.pending.get(frame.id);
        this.pending.delete(frame.id);
        if ('error' in frame) request?.reject(errorFrom(frame.error));
        else request?.resolve(frame.result);
        break;
      }
      case 'event':
        this.sessions.get(frame.channel)?.sink.success(frame.event);
        break;
      case 'eventError': {
        const { code, message, details } = frame.error;
        this.sessions.get(frame.channel)?.sink.error(code, message, details);
        break;
      }
      case 'endOfStream': {
        const session = this.sessions.get(frame.channel);
        this.sessions.delete(frame.channel);
        session?.sink.endOfStream();
        break;
      }
      case 'call':
        void this.answer(socket, frame.id, frame.channel, frame.method, frame.args);
        break;
    }
  }

  private async answer(
    socket: SocketLike,
    id: number,
    channel: string,
    method: string,
    args: ChannelValue,
  ): Promise<void> {
    let frame: ClientFrame;
    try {
      const handler = this.handlers.get(channel);
      if (handler === undefined) throw new MissingPluginException(`No handler on ${channel}`);
      frame = {
        type: 'answer',
        id,
        result: copyChannelValue(await handler({ method, arguments: args }), 'answer'),
      };
    } catch (error) {
      frame = {
        type: 'answer',
        id,
        error:
          error instanceof PlatformException
            ? { code: error.code, message: error.message, details: error.details }
            : {
                code: error instanceof MissingPluginException ? 'UNIMPLEMENTED' : 'error',
                message: error instanceof Error ? error.message : String(error),
                details: null,
              },
      };
    }
    if (socket.readyState === OPEN) socket.send(writeFrame(frame));
  }
}
