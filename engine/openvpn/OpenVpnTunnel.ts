import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pushReplyOf } from '../protection/pushedDns';
import type { Account } from '../system/account';
import type { ToolPaths } from '../system/tools';
import { readStateLine, stageForState, AUTH_FAILED_STAGE } from './stages';
import { readByteCountLine } from './traffic';

export interface TunnelOptions {
  /** The programs, by absolute path. */
  readonly tools: Pick<ToolPaths, 'openvpn' | 'ip' | 'setpriv'>;
  /** The account OpenVPN drops to once its device is made; null keeps this process's own. */
  readonly account: Account | null;
  /** The tunnel device to make, by name, so the block can let it through beforehand. */
  readonly device: string;
  /**
   * Settles once OpenVPN may go out: it starts up meanwhile, but makes no connection
   * attempt before (the hold is released only after it); a rejection keeps it held.
   */
  readonly ready: Promise<void>;
  /** A network namespace to run OpenVPN in (`ip netns exec`); the machine's own where absent. */
  readonly netns?: string | undefined;
  /** The configuration, already filtered. */
  readonly config: string;
  readonly username: string;
  readonly password: string;
  readonly log: (line: string) => void;
}

export interface TunnelListener {
  stage(name: string): void;
  bytes(bytesIn: number, bytesOut: number): void;
  /** A push reply from the server ("PUSH_REPLY,..."), as OpenVPN logged it. */
  pushed(reply: string): void;
  /** The process has ended; `reason` says why where OpenVPN said so. */
  exit(reason: string): void;
}

/** How long OpenVPN gets to close its tunnel after SIGTERM before it is killed. */
const STOP_GRACE_MS = 5000;
/** OpenVPN's own output kept to explain an early exit. */
const KEPT_OUTPUT_LINES = 12;
/** The longest OpenVPN is made to wait between two connection attempts. */
export const MAX_RETRY_WAIT_S = 30;

/**
 * How long to hold OpenVPN before its next attempt: the wait it asks for itself in
 * `>HOLD:Waiting for hold release:N` (it grows after failed attempts), at most 30 s.
 */
export function holdSeconds(line: string): number {
  const asked = Number(/:(\d{1,6})\s*$/.exec(line)?.[1] ?? 0);
  return Math.min(asked, MAX_RETRY_WAIT_S);
}

/** Quoted for the management interface, which reads words the way a config file does. */
function managementWord(text: string): string {
  return `"${text.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
}

/** Calls `onLine` for each complete line of a stream of text. */
function lines(onLine: (line: string) => void): (chunk: Buffer | string) => void {
  let pending = '';
  return (chunk) => {
    pending += chunk.toString();
    const parts = pending.split('\n');
    pending = parts.pop() ?? '';
    for (const part of parts) onLine(part.replace(/\r$/, ''));
  };
}

/**
 * One OpenVPN client process. Its working folder (configuration, management socket) is
 * readable by this process's user only; the management interface connects to us there,
 * so no port is opened and no one else can talk to it. The credentials cross only that
 * socket. The process dies with the daemon: it asks the kernel for SIGTERM when its parent
 * ends, and runs in a process group of its own that the daemon ends on the way out.
 */
export class OpenVpnTunnel {
  private readonly output: string[] = [];
  private management: Socket | undefined;
  private fatal = '';
  private authFailed = false;
  private ended = false;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    private readonly dir: string,
    private readonly server: Server,
    private readonly options: TunnelOptions,
    private readonly listener: TunnelListener,
  ) {
    this.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        this.ended = true;
        clearTimeout(this.holdTimer);
        this.server.close();
        this.management?.destroy();
        void rm(this.dir, { recursive: true, force: true }).finally(() => {
          const reason = this.exitReason(code, signal);
          resolve();
          listener.exit(reason);
        });
      });
    });
    const onOutput = lines((line) => {
      this.output.push(line);
      if (this.output.length > KEPT_OUTPUT_LINES) this.output.shift();
    });
    child.stdout?.on('data', onOutput);
    child.stderr?.on('data', onOutput);
  }

  static async start(options: TunnelOptions, listener: TunnelListener): Promise<OpenVpnTunnel> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velke-engine-'));
    await chmod(dir, 0o700);
    const configFile = path.join(dir, 'client.conf');
    const socketFile = path.join(dir, 'management.sock');
    await writeFile(configFile, options.config, { mode: 0o600, flag: 'wx' });
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketFile, resolve);
    });
    await chmod(socketFile, 0o600);
    const openvpnArgs = [
      '--config',
      configFile,
      // After the configuration, so nothing in it can weaken these.
      '--script-security',
      '1',
      '--nobind',
      '--auth-user-pass',
      '--auth-retry',
      'none',
      '--management',
      socketFile,
      'unix',
      '--management-client',
      '--management-hold',
      '--management-query-passwords',
      '--verb',
      '3',
      // Root only until the device and routes are made; both are kept across reconnects,
      // which the unprivileged account could not make again.
      ...(options.account === null
        ? []
        : ['--user', options.account.user, '--group', options.account.group]),
      '--persist-tun',
      '--persist-key',
      // A tun device of our own name (the app's servers are tun servers, as a phone's are).
      '--dev',
      options.device,
      '--dev-type',
      'tun',
    ];
    const { openvpn, ip, setpriv } = options.tools;
    const inNamespace =
      options.netns === undefined ? [openvpn] : [ip, 'netns', 'exec', options.netns, openvpn];
    let child: ChildProcess;
    try {
      child = spawn(setpriv, ['--pdeathsig', 'TERM', '--', ...inNamespace, ...openvpnArgs], {
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      server.close();
      await rm(dir, { recursive: true, force: true });
      throw error;
    }
    const tunnel = new OpenVpnTunnel(child, dir, server, options, listener);
    server.on('connection', (socket) => {
      tunnel.attach(socket, configFile);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        child.once('spawn', resolve);
        child.once('error', reject);
      });
    } catch (error) {
      server.close();
      await rm(dir, { recursive: true, force: true });
      throw error;
    }
    return tunnel;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Ends the process (SIGTERM, then SIGKILL after a grace time) and waits until it is gone. */
  async stop(): Promise<void> {
    if (this.ended) return this.exited;
    this.signal('SIGTERM');
    const timer = setTimeout(() => {
      this.signal('SIGKILL');
    }, STOP_GRACE_MS);
    await this.exited;
    clearTimeout(timer);
  }

  /** For the daemon's last moments: signals the process group and removes the folder now. */
  stopNow(): void {
    if (this.ended) return;
    this.signal('SIGTERM');
    rmSync(this.dir, { recursive: true, force: true });
  }

  private signal(signal: NodeJS.Signals): void {
    const pid = this.child.pid;
    if (pid === undefined || this.ended) return;
    try {
      process.kill(-pid, signal);
    } catch {
      // Already gone.
    }
  }

  private attach(socket: Socket, configFile: string): void {
    if (this.management !== undefined) {
      socket.destroy();
      return;
    }
    this.management = socket;
    socket.setEncoding('utf8');
    socket.on('error', () => undefined);
    socket.on(
      'data',
      lines((line) => {
        this.onManagementLine(line);
      }),
    );
    // OpenVPN has read its configuration by now and never reads it again, and nobody else
    // may connect: the folder goes, so nothing is left on disk even if the daemon is killed.
    this.server.close();
    void unlink(configFile)
      .catch(() => undefined)
      .then(() => rm(this.dir, { recursive: true, force: true }));
    // The hold is released in answer to OpenVPN's own `>HOLD:` line, which says how long to wait.
    this.send('state on', 'bytecount 1', 'log on');
  }

  private send(...commands: string[]): void {
    if (this.management === undefined || this.management.destroyed) return;
    this.management.write(`${commands.join('\n')}\n`);
  }

  private onManagementLine(line: string): void {
    const state = readStateLine(line);
    if (state !== null) {
      const stage = stageForState(state.name, state.detail);
      if (stage === AUTH_FAILED_STAGE) this.reportAuthFailure();
      else if (stage !== null) this.listener.stage(stage);
      return;
    }
    const bytes = readByteCountLine(line);
    if (bytes !== null) {
      this.listener.bytes(bytes.bytesIn, bytes.bytesOut);
      return;
    }
    if (line.startsWith('>LOG:')) {
      // >LOG:time,flags,message
      const reply = pushReplyOf(line.split(',').slice(2).join(','));
      if (reply !== null) this.listener.pushed(reply);
    } else if (line.startsWith('>PASSWORD:')) {
      this.onPasswordRequest(line.slice('>PASSWORD:'.length));
    } else if (line.startsWith('>HOLD:')) {
      // Released at once, OpenVPN would skip its own wait and retry a refusing server
      // thousands of times a second.
      clearTimeout(this.holdTimer);
      this.holdTimer = setTimeout(
        () => {
          this.options.ready.then(
            () => {
              this.send('hold release');
            },
            () => undefined,
          );
        },
        holdSeconds(line) * 1000,
      );
    } else if (line.startsWith('>FATAL:')) {
      this.fatal = line.slice('>FATAL:'.length);
    } else if (line.startsWith('ERROR:')) {
      this.options.log(`openvpn management: ${line}`);
    }
  }

  private onPasswordRequest(request: string): void {
    if (request.startsWith("Need 'Auth' username/password")) {
      this.send(
        `username "Auth" ${managementWord(this.options.username)}`,
        `password "Auth" ${managementWord(this.options.password)}`,
      );
    } else if (request.startsWith("Verification Failed: 'Auth'")) {
      this.reportAuthFailure();
    } else if (request.startsWith('Need ')) {
      // A private-key passphrase or a challenge: nothing the client gave us can answer it.
      this.options.log(`openvpn asks for a secret the start did not give; stopping`);
      this.signal('SIGTERM');
    }
    // Anything else (an auth token the server handed out) is OpenVPN's own business.
  }

  private reportAuthFailure(): void {
    if (this.authFailed) return;
    this.authFailed = true;
    this.listener.stage(AUTH_FAILED_STAGE);
  }

  private exitReason(code: number | null, signal: NodeJS.Signals | null): string {
    if (this.authFailed) return 'the server refused the user name or password';
    if (this.fatal !== '') return `openvpn: ${this.fatal}`;
    const how = signal === null ? `exit code ${code ?? '?'}` : `signal ${signal}`;
    const said = this.output.filter((line) => /error|fatal|cannot|failed/i.test(line)).at(-1);
    return said === undefined ? `openvpn ended (${how})` : `openvpn ended (${how}): ${said}`;
  }
}
