import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  MissingPluginException,
  PlatformException,
  type ChannelEventSink,
  type ChannelValue,
  type EventPeer,
  type MethodPeer,
} from '@/platform/channels/definitions';
import {
  ENGINE_CLOSE,
  readClientFrame,
  writeFrame,
  type ClientFrame,
  type EngineFrame,
  type WireError,
} from '@/platform/channels/wire';
import { proveClient } from './handshake';

/** The largest message a client may send; a start with its configuration is far smaller. */
export const MAX_MESSAGE_BYTES = 256 * 1024;
/** Clients still giving their pairing proof at one time; more are closed at once. */
export const MAX_UNPROVEN_CLIENTS = 4;

export interface ChannelPeers {
  readonly methods: ReadonlyMap<string, MethodPeer>;
  readonly events: ReadonlyMap<string, EventPeer>;
}

export interface EngineServerOptions {
  /** A loopback address. */
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** Page origins allowed to connect, exactly as browsers send them ("http://127.0.0.1:8788"). */
  readonly allowedOrigins: readonly string[];
  /** The pairing secret both sides prove they hold (64 hexadecimal digits). */
  readonly secret: string;
  /** How long a client may take over its pairing proof (tests shorten it). */
  readonly proofTimeoutMs?: number;
  readonly peers: ChannelPeers;
  readonly log: (line: string) => void;
}

export function isLoopback(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === '::1' || host === 'localhost';
}

/** The Host header and the proof's address of a listening loopback socket. */
function hostOf(host: string, port: number): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Outside text for a log line or a close reason: printable, short. */
function shown(text: string, max = 60): string {
  const clean = text.replace(/[^\x20-\x7e]/g, '?');
  return clean.length > max ? `${clean.slice(0, max)}...` : clean;
}

function errorOf(error: unknown): WireError {
  if (error instanceof MissingPluginException) {
    return { code: 'UNIMPLEMENTED', message: error.message, details: null };
  }
  if (error instanceof PlatformException) {
    return { code: error.code, message: error.message, details: error.details };
  }
  return {
    code: 'error',
    message: error instanceof Error ? error.message : String(error),
    details: null,
  };
}

/**
 * The engine's WebSocket endpoint: one client at a time, addressed by this engine's own
 * loopback host and port, from an allowed page origin, and only once it has proved that it
 * holds the pairing secret (and the engine has proved the same to it); everything else is
 * closed with a reason before any command is read.
 */
export class EngineServer {
  private client: WebSocket | null = null;
  /** Each event channel's latest listen, whichever session made it. */
  private readonly listeners: Listeners = new Map();
  private unproven = 0;

  private constructor(
    private readonly wss: WebSocketServer,
    private readonly options: EngineServerOptions,
  ) {
    wss.on('connection', (socket, request) => {
      this.accept(socket, request);
    });
  }

  static async listen(options: EngineServerOptions): Promise<EngineServer> {
    if (!isLoopback(options.host)) {
      throw new Error(`The engine listens on loopback only, not on ${options.host}`);
    }
    // ws enforces a hard ceiling; the real limit is checked below, so the close says why.
    const wss = new WebSocketServer({
      host: options.host,
      port: options.port,
      maxPayload: MAX_MESSAGE_BYTES * 4,
    });
    await new Promise<void>((resolve, reject) => {
      wss.once('listening', resolve);
      wss.once('error', reject);
    });
    return new EngineServer(wss, options);
  }

  get port(): number {
    return (this.wss.address() as AddressInfo).port;
  }

  /** Closes the client and the listening socket. */
  async close(): Promise<void> {
    this.client?.close(ENGINE_CLOSE.goingAway, 'engine shutting down');
    await new Promise<void>((resolve) => {
      this.wss.close(() => {
        resolve();
      });
      for (const socket of this.wss.clients) socket.terminate();
    });
  }

  private refuse(socket: WebSocket, code: number, reason: string, who: string): void {
    this.options.log(`refused a client (${who}): ${reason}`);
    socket.close(code, reason);
  }

  private accept(socket: WebSocket, request: IncomingMessage): void {
    socket.on('error', () => undefined);
    const origin = request.headers.origin;
    const who = `origin ${origin === undefined ? '(none)' : shown(origin)}`;
    // A page that reached this port through another host name (DNS rebinding) names it here.
    const host = hostOf(this.options.host, this.port);
    if (request.headers.host !== host) {
      this.refuse(socket, ENGINE_CLOSE.badOrigin, 'host not allowed', who);
      return;
    }
    if (origin === undefined || !this.options.allowedOrigins.includes(origin)) {
      this.refuse(socket, ENGINE_CLOSE.badOrigin, 'page origin not allowed', who);
      return;
    }
    if (this.unproven >= MAX_UNPROVEN_CLIENTS) {
      this.refuse(socket, ENGINE_CLOSE.busy, 'too many clients proving at once', who);
      return;
    }
    this.unproven += 1;
    proveClient(
      socket,
      {
        secret: this.options.secret,
        address: `ws://${host}`,
        timeoutMs: this.options.proofTimeoutMs,
      },
      ({ proven, reason }) => {
        this.unproven -= 1;
        if (!proven) {
          this.options.log(`refused a client (${who}): ${reason}`);
          return;
        }
        this.admit(socket, who);
      },
    );
  }

  private admit(socket: WebSocket, who: string): void {
    // A page that reloads closes its socket as the new one opens: a closing client is gone.
    if (this.client !== null && this.client.readyState === this.client.OPEN) {
      this.refuse(socket, ENGINE_CLOSE.busy, 'another client is connected', who);
      return;
    }
    this.client = socket;
    this.options.log(`client connected (${who})`);
    new ClientSession(socket, this.options.peers, this.listeners, this.options.log, () => {
      if (this.client === socket) this.client = null;
      this.options.log('client left');
    });
  }
}

interface Listening {
  readonly peer: EventPeer;
  readonly args: ChannelValue;
}

/**
 * A peer holds the sink of its latest listen only; a session that goes after a newer one
 * has listened (a reloading page) must not cancel the newer one's stream.
 */
type Listeners = Map<string, Listening>;

/** What one accepted client may do: invoke, listen and cancel. */
class ClientSession {
  private readonly listening = new Map<string, Listening>();
  private open = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly peers: ChannelPeers,
    private readonly listeners: Listeners,
    private readonly log: (line: string) => void,
    onClose: () => void,
  ) {
    socket.on('message', (data, isBinary) => {
      this.onMessage(data, isBinary);
    });
    socket.on('close', () => {
      this.open = false;
      for (const [channel, entry] of this.listening) void this.cancel(channel, entry);
      this.listening.clear();
      onClose();
    });
  }

  /** Cancels `entry`'s listen at its peer, unless a later listen has taken its place. */
  private async cancel(channel: string, entry: Listening, args = entry.args): Promise<void> {
    if (this.listeners.get(channel) !== entry) return;
    this.listeners.delete(channel);
    await entry.peer.onCancel(args);
  }

  private close(code: number, reason: string): void {
    this.log(`closed the client: ${reason}`);
    this.open = false;
    this.socket.close(code, reason);
  }

  private send(frame: EngineFrame): void {
    if (!this.open) return;
    this.socket.send(writeFrame(frame));
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    if (!this.open) return;
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    if (bytes.length > MAX_MESSAGE_BYTES) {
      this.close(ENGINE_CLOSE.tooLarge, `message too large (limit ${MAX_MESSAGE_BYTES} bytes)`);
      return;
    }
    if (isBinary) {
      this.close(ENGINE_CLOSE.unsupportedData, 'binary messages are not accepted');
      return;
    }
    let frame: ClientFrame;
    try {
      frame = readClientFrame(bytes.toString('utf8'));
    } catch (error) {
      this.close(
        ENGINE_CLOSE.malformed,
        `malformed message: ${shown((error as Error).message, 80)}`,
      );
      return;
    }
    void this.handle(frame);
  }

  private async handle(frame: ClientFrame): Promise<void> {
    if (frame.type === 'answer') return; // The engine makes no calls of its own.
    try {
      const result = await this.dispatch(frame);
      this.send({ type: 'reply', id: frame.id, result });
    } catch (error) {
      this.send({ type: 'reply', id: frame.id, error: errorOf(error) });
    }
  }

  private async dispatch(frame: Exclude<ClientFrame, { type: 'answer' }>): Promise<ChannelValue> {
    if (frame.type === 'invoke') {
      const peer = this.peers.methods.get(frame.channel);
      if (peer === undefined) {
        throw new MissingPluginException(`No peer for channel ${shown(frame.channel)}`);
      }
      return peer.onMethodCall(frame.method, frame.args);
    }
    const peer = this.peers.events.get(frame.channel);
    if (peer === undefined) {
      throw new MissingPluginException(`No peer for event channel ${shown(frame.channel)}`);
    }
    const previous = this.listening.get(frame.channel);
    if (frame.type === 'cancel') {
      this.listening.delete(frame.channel);
      if (previous !== undefined) await this.cancel(frame.channel, previous, frame.args);
      return null;
    }
    if (previous !== undefined) await this.cancel(frame.channel, previous);
    const entry = { peer, args: frame.args };
    this.listening.set(frame.channel, entry);
    this.listeners.set(frame.channel, entry);
    await peer.onListen(frame.args, this.sink(frame.channel, entry));
    return null;
  }

  private sink(channel: string, entry: Listening): ChannelEventSink {
    // Only the latest listen of a channel delivers; an earlier sink goes quiet.
    const live = () => this.open && this.listening.get(channel) === entry;
    return {
      success: (event) => {
        if (live()) this.send({ type: 'event', channel, event });
      },
      error: (code, message, details) => {
        if (live()) this.send({ type: 'eventError', channel, error: { code, message, details } });
      },
      endOfStream: () => {
        if (!live()) return;
        this.listening.delete(channel);
        this.send({ type: 'endOfStream', channel });
      },
    };
  }
}
