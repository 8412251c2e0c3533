import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile, chmod } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { missingTunnelRights } from '../privileges';

const run = promisify(execFile);

/** Why tunnel tests cannot run here, or null when they can. */
export function labUnavailable(): string | null {
  const rights = missingTunnelRights();
  if (rights !== null) return rights;
  for (const [tool, args] of [
    ['ip', ['-V']],
    ['openssl', ['version']],
    ['openvpn', ['--version']],
  ] as const) {
    try {
      execFileSync(tool, args, { stdio: 'ignore' });
    } catch (error) {
      // openvpn --version exits 1 after printing its version.
      if ((error as { status?: number }).status !== 1) return `${tool} cannot be run`;
    }
  }
  try {
    execFileSync('ip', ['netns', 'list'], { stdio: 'ignore' });
  } catch {
    return 'network namespaces cannot be listed';
  }
  return null;
}

export const TEST_USERNAME = 'velke-user';
export const TEST_PASSWORD = 'correct "horse" \\ battery';

/** The lines the client appends to every configuration it sends. */
export const CLIENT_TAIL =
  '\n        client-cert-not-required \n        #plugin /usr/lib/openvpn/openvpn-plugin-auth-pam.so login ';

/** How a lab's server differs from the plain one. */
export interface LabOptions {
  /** Wrap the control channel with a static key (`tls-auth`, the server's direction 0). */
  readonly tlsAuth?: boolean;
  /**
   * Give the server a certificate that names no purpose (no extended key usage): TLS itself
   * accepts it, only a client that asks for the server purpose refuses it.
   */
  readonly certificateWithoutPurpose?: boolean;
  /** More lines for the server's configuration (what it pushes, say). */
  readonly serverLines?: (lab: NetnsLab) => readonly string[];
}

/**
 * Two network namespaces joined by a veth pair, an OpenVPN server with its own
 * certificate authority in one of them, and the other one for the client under test.
 * Nothing of it touches the machine's own namespace besides the namespace names.
 */
export class NetnsLab {
  readonly serverNs: string;
  readonly clientNs: string;
  /** The server's address on the veth link, as the client dials it. */
  readonly serverAddress: string;
  /** The server's address inside the tunnel. */
  readonly tunnelServerAddress: string;
  readonly port = 1194;
  private server: ChildProcess | undefined;
  private serverLog = '';
  private ca = '';
  private staticKey = '';
  private fingerprint = '';

  private constructor(
    readonly dir: string,
    id: string,
    private readonly subnet: number,
    private readonly options: LabOptions,
  ) {
    this.serverNs = `velke-t-${id}-s`;
    this.clientNs = `velke-t-${id}-c`;
    this.serverAddress = `10.231.${subnet}.1`;
    this.tunnelServerAddress = `10.232.${subnet}.1`;
  }

  static async create(options: LabOptions = {}): Promise<NetnsLab> {
    const id = randomBytes(3).toString('hex');
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velke-lab-'));
    const lab = new NetnsLab(dir, id, 1 + ((randomBytes(1)[0] ?? 0) % 250), options);
    try {
      await lab.makeNetwork();
      await lab.makeCertificates();
      await lab.writeServerConfig(options.serverLines?.(lab) ?? []);
    } catch (error) {
      await lab.teardown();
      throw error;
    }
    return lab;
  }

  /** A client configuration for this lab's server, as a catalogue would hold it. */
  clientConfig(extraLines: readonly string[] = [], remote = this.serverAddress): string {
    return [
      'client',
      'dev tun',
      'proto udp',
      `remote ${remote} ${this.port}`,
      'resolv-retry infinite',
      'nobind',
      'persist-key',
      'persist-tun',
      'remote-cert-tls server',
      'auth-user-pass',
      'data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305',
      'verb 3',
      ...extraLines,
      '<ca>',
      this.ca.trim(),
      '</ca>',
    ].join('\n');
  }

  /** The certificate authority's certificate (PEM), for a client configuration of its own. */
  get caCertificate(): string {
    return this.ca.trim();
  }

  /** The server's `tls-auth` key (empty unless the lab was made with one). */
  get tlsAuthKey(): string {
    return this.staticKey.trim();
  }

  /** The SHA-256 fingerprint of the server's certificate, as OpenVPN pins it. */
  get serverFingerprint(): string {
    return this.fingerprint;
  }

  /** An address on the link where nothing answers. */
  get unreachableAddress(): string {
    return `10.231.${this.subnet}.3`;
  }

  async startServer(): Promise<void> {
    await this.stopServer();
    this.serverLog = '';
    const child = spawn(
      'ip',
      ['netns', 'exec', this.serverNs, 'openvpn', '--config', path.join(this.dir, 'server.conf')],
      { cwd: this.dir, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    this.server = child;
    const collect = (chunk: Buffer) => {
      this.serverLog += chunk.toString();
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`the test server did not start:\n${this.serverLog}`));
      }, 15_000);
      const check = () => {
        if (this.serverLog.includes('Initialization Sequence Completed')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout.on('data', check);
      child.once('exit', () => {
        clearTimeout(timer);
        reject(new Error(`the test server exited:\n${this.serverLog}`));
      });
    });
  }

  get serverRunning(): boolean {
    return (
      this.server !== undefined && this.server.exitCode === null && this.server.signalCode === null
    );
  }

  /** Ends the server as a crash would (no goodbye to the client) or politely. */
  async stopServer(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    const child = this.server;
    this.server = undefined;
    if (child?.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid, signal);
    await exited;
  }

  /** Runs a command inside the client namespace. */
  async inClient(command: string, args: readonly string[]): Promise<string> {
    const { stdout } = await run('ip', ['netns', 'exec', this.clientNs, command, ...args]);
    return stdout;
  }

  /**
   * Sends `packets` UDP datagrams of 1000 bytes from the client namespace to the server's
   * tunnel address; the server's kernel answers each closed port, so bytes flow both ways.
   */
  async sendTraffic(packets = 40): Promise<void> {
    const script = [
      "const s = require('node:dgram').createSocket('udp4');",
      `let n = ${packets};`,
      'const next = () => { if (n-- <= 0) { s.close(); return; }',
      `s.send(Buffer.alloc(1000), 9, '${this.tunnelServerAddress}', () => setTimeout(next, 10)); };`,
      "s.on('error', () => undefined); next();",
    ].join(' ');
    await this.inClient(process.execPath, ['-e', script]);
  }

  /**
   * A TCP server in the server namespace, on its tunnel address, that sends `bytes` bytes to
   * each client and closes; `stop` ends it.
   */
  async serveBytes(bytes: number): Promise<{ port: number; stop: () => Promise<void> }> {
    const script = [
      "const net = require('node:net');",
      `const server = net.createServer((c) => { c.on('error', () => undefined); c.end(Buffer.alloc(${bytes})); });`,
      `server.listen(0, '${this.tunnelServerAddress}', () => console.log(server.address().port));`,
    ].join(' ');
    const child = spawn('ip', ['netns', 'exec', this.serverNs, process.execPath, '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.once('data', (chunk: Buffer) => {
        resolve(Number(chunk.toString().trim()));
      });
      child.once('exit', () => {
        reject(new Error('the byte server did not start'));
      });
    });
    return {
      port,
      stop: async () => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
      },
    };
  }

  /**
   * Downloads from a {@link serveBytes} server in the client namespace, timed inside it
   * from the connect to the last byte (the program's own start is not counted).
   */
  async timedDownload(port: number): Promise<{ bytes: number; ms: number }> {
    const script = [
      'const t = performance.now();',
      `const c = require('node:net').connect(${port}, '${this.tunnelServerAddress}');`,
      "let n = 0; c.on('data', (d) => { n += d.length; });",
      "c.on('end', () => console.log(n, performance.now() - t)); c.on('error', (e) => { console.error(e.message); process.exit(1); });",
    ].join(' ');
    const [bytes, ms] = (await this.inClient(process.execPath, ['-e', script])).trim().split(' ');
    return { bytes: Number(bytes), ms: Number(ms) };
  }

  /** Downloads from a {@link serveBytes} server in the client namespace; the bytes received. */
  async download(port: number): Promise<number> {
    const script = [
      `const c = require('node:net').connect(${port}, '${this.tunnelServerAddress}');`,
      "let n = 0; c.on('data', (d) => { n += d.length; });",
      "c.on('end', () => console.log(n)); c.on('error', (e) => { console.error(e.message); process.exit(1); });",
    ].join(' ');
    return Number((await this.inClient(process.execPath, ['-e', script])).trim());
  }

  async teardown(): Promise<void> {
    await this.stopServer('SIGKILL').catch(() => undefined);
    for (const ns of [this.serverNs, this.clientNs]) {
      await run('ip', ['netns', 'delete', ns]).catch(() => undefined);
    }
    await rm(this.dir, { recursive: true, force: true });
  }

  private async makeNetwork(): Promise<void> {
    const ip = async (...args: string[]) => {
      await run('ip', args);
    };
    await ip('netns', 'add', this.serverNs);
    await ip('netns', 'add', this.clientNs);
    // The veth pair is made inside the server namespace and one end moved: the machine's
    // own namespace never holds either end.
    await ip(
      '-n',
      this.serverNs,
      'link',
      'add',
      'veth-s',
      'type',
      'veth',
      'peer',
      'name',
      'veth-c',
    );
    await ip('-n', this.serverNs, 'link', 'set', 'veth-c', 'netns', this.clientNs);
    await ip('-n', this.serverNs, 'addr', 'add', `${this.serverAddress}/24`, 'dev', 'veth-s');
    await ip('-n', this.clientNs, 'addr', 'add', `10.231.${this.subnet}.2/24`, 'dev', 'veth-c');
    for (const [ns, dev] of [
      [this.serverNs, 'veth-s'],
      [this.clientNs, 'veth-c'],
    ] as const) {
      await ip('-n', ns, 'link', 'set', 'lo', 'up');
      await ip('-n', ns, 'link', 'set', dev, 'up');
    }
  }

  private async makeCertificates(): Promise<void> {
    const openssl = async (...args: string[]) => {
      await run('openssl', args, { cwd: this.dir });
    };
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    await openssl(
      'req',
      '-x509',
      ...ec,
      '-keyout',
      'ca.key',
      '-out',
      'ca.crt',
      '-days',
      '2',
      '-subj',
      '/CN=velke-test-ca',
    );
    await openssl(
      'req',
      ...ec,
      '-keyout',
      'server.key',
      '-out',
      'server.csr',
      '-subj',
      '/CN=velke-test-server',
    );
    const purpose =
      this.options.certificateWithoutPurpose === true ? '' : 'extendedKeyUsage=serverAuth\n';
    await writeFile(
      path.join(this.dir, 'server.ext'),
      `basicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyAgreement\n${purpose}`,
    );

    await openssl(
      'x509',
      '-req',
      '-in',
      'server.csr',
      '-CA',
      'ca.crt',
      '-CAkey',
      'ca.key',
      '-CAcreateserial',
      '-out',
      'server.crt',
      '-days',
      '2',
      '-extfile',
      'server.ext',
    );
    this.ca = await readFile(path.join(this.dir, 'ca.crt'), 'utf8');
    const { stdout } = await run(
      'openssl',
      ['x509', '-in', 'server.crt', '-noout', '-fingerprint', '-sha256'],
      { cwd: this.dir },
    );
    this.fingerprint = stdout.trim().replace(/^.*=/, '');
    if (this.options.tlsAuth === true) {
      await run('openvpn', ['--genkey', 'secret', 'ta.key'], { cwd: this.dir });
      this.staticKey = await readFile(path.join(this.dir, 'ta.key'), 'utf8');
    }
  }

  private async writeServerConfig(extraLines: readonly string[]): Promise<void> {
    const check = path.join(this.dir, 'check-password.sh');
    const quote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
    await writeFile(
      check,
      [
        '#!/bin/sh',
        // The server hands the credentials over in a file: line 1 the user, line 2 the password.
        `[ "$(sed -n 1p "$1")" = ${quote(TEST_USERNAME)} ] && [ "$(sed -n 2p "$1")" = ${quote(TEST_PASSWORD)} ]`,
        '',
      ].join('\n'),
    );
    await chmod(check, 0o755);
    const file = (name: string) => path.join(this.dir, name);
    await writeFile(
      file('server.conf'),
      [
        'dev tun',
        'proto udp',
        `local ${this.serverAddress}`,
        `port ${this.port}`,
        `server 10.232.${this.subnet}.0 255.255.255.0`,
        'topology subnet',
        `ca ${file('ca.crt')}`,
        `cert ${file('server.crt')}`,
        `key ${file('server.key')}`,
        'dh none',
        'verify-client-cert none',
        'username-as-common-name',
        'script-security 2',
        `auth-user-pass-verify ${check} via-file`,
        `tmp-dir ${this.dir}`,
        // Short pings, so a client notices a dead server within seconds.
        'keepalive 1 4',
        'data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305',
        ...(this.options.tlsAuth === true ? [`tls-auth ${file('ta.key')} 0`] : []),
        'verb 3',
        ...extraLines,
        '',
      ].join('\n'),
    );
  }
}
