import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { NetnsLab } from './netnsLab';

const run = promisify(execFile);

/** What the resolver answers a query that came through the tunnel, and one that did not. */
export const TUNNEL_ANSWER = '10.99.0.1';
export const HOME_ANSWER = '10.98.0.1';
/** An address out on the internet, reached by the client's default route. */
export const INTERNET_ADDRESS = '198.51.100.7';
const PROBE_PORT = 9999;

/** A packet or query the home side saw, and the address it came from. */
export interface Seen {
  readonly kind: 'dns' | 'probe';
  readonly from: string;
  readonly name?: string;
}

/** The server pushes what a commercial VPN server pushes: all traffic, and its DNS server. */
export function homeServerLines(lab: NetnsLab): string[] {
  return ['push "redirect-gateway def1"', `push "dhcp-option DNS ${lab.tunnelServerAddress}"`];
}

// In the server namespace: a resolver on every address (its answer tells whether the query
// came through the tunnel) and a sink for probes, over IPv4 and IPv6; each on stdout.
const SINK = `
const dgram = require('node:dgram');
const note = (seen) => process.stdout.write(JSON.stringify(seen) + '\\n');
const dns = dgram.createSocket('udp4');
dns.on('message', (query, from) => {
  const labels = [];
  let at = 12;
  while (at < query.length && query[at] !== 0) { labels.push(query.subarray(at + 1, at + 1 + query[at]).toString()); at += query[at] + 1; }
  const type = query.readUInt16BE(at + 1);
  const question = query.subarray(12, at + 5);
  note({ kind: 'dns', from: from.address, name: labels.join('.') });
  const tunnelled = from.address.startsWith('10.232.');
  const answer = type === 1 ? Buffer.from([0xc0, 12, 0, 1, 0, 1, 0, 0, 0, 0, 0, 4, ...(tunnelled ? '${TUNNEL_ANSWER}' : '${HOME_ANSWER}').split('.').map(Number)]) : Buffer.alloc(0);
  const header = Buffer.from([query[0], query[1], 0x81, 0x80, 0, 1, 0, type === 1 ? 1 : 0, 0, 0, 0, 0]);
  dns.send(Buffer.concat([header, question, answer]), from.port, from.address);
});
dns.bind(53, '0.0.0.0');
for (const type of ['udp4', 'udp6']) {
  const sink = dgram.createSocket({ type, ipv6Only: type === 'udp6' });
  sink.on('message', (_data, from) => note({ kind: 'probe', from: from.address }));
  sink.bind(${PROBE_PORT});
}
setTimeout(() => note({ kind: 'ready', from: '' }), 200);
`;

/**
 * Makes the lab's client side look like a phone or laptop at home: a default route and a
 * resolver on the plain link (the server namespace plays the home router), and IPv6 there.
 */
export class HomeNetwork {
  private readonly seen: Seen[] = [];

  private constructor(
    private readonly lab: NetnsLab,
    private readonly sink: ChildProcess,
  ) {}

  /** The router's IPv6 address on the plain link. */
  get routerV6(): string {
    return `fd00:231:${this.subnet}::1`;
  }

  /** The home router's address: the plain network's resolver. */
  get router(): string {
    return this.lab.serverAddress;
  }

  private get subnet(): string {
    return this.lab.serverAddress.split('.')[2] ?? '0';
  }

  get resolverFile(): string {
    return path.join('/etc/netns', this.lab.clientNs, 'resolv.conf');
  }

  static async attach(lab: NetnsLab): Promise<HomeNetwork> {
    const subnet = lab.serverAddress.split('.')[2] ?? '0';
    const ip = async (...args: string[]) => {
      await run('ip', args);
    };
    await ip('-n', lab.clientNs, 'route', 'add', 'default', 'via', lab.serverAddress);
    await ip('-n', lab.serverNs, 'addr', 'add', `${INTERNET_ADDRESS}/32`, 'dev', 'lo');
    await ip(
      '-n',
      lab.serverNs,
      '-6',
      'addr',
      'add',
      `fd00:231:${subnet}::1/64`,
      'dev',
      'veth-s',
      'nodad',
    );
    await ip(
      '-n',
      lab.clientNs,
      '-6',
      'addr',
      'add',
      `fd00:231:${subnet}::2/64`,
      'dev',
      'veth-c',
      'nodad',
    );
    await ip('-n', lab.clientNs, '-6', 'route', 'add', 'default', 'via', `fd00:231:${subnet}::1`);
    await mkdir(path.join('/etc/netns', lab.clientNs), { recursive: true });
    await writeFile(
      path.join('/etc/netns', lab.clientNs, 'resolv.conf'),
      `nameserver ${lab.serverAddress}\n`,
    );
    const sink = spawn('ip', ['netns', 'exec', lab.serverNs, process.execPath, '-e', SINK], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const home = new HomeNetwork(lab, sink);
    let pending = '';
    await new Promise<void>((resolve, reject) => {
      sink.stdout.on('data', (chunk: Buffer) => {
        pending += chunk.toString();
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) {
          const seen = JSON.parse(line) as Seen | { kind: 'ready' };
          if (seen.kind === 'ready') resolve();
          else home.seen.push(seen);
        }
      });
      sink.once('exit', () => {
        reject(new Error('the home network sink did not start'));
      });
    });
    return home;
  }

  /** Everything seen so far that came in by the plain link (not from the tunnel). */
  plainlySeen(): Seen[] {
    return this.seen.filter((seen) => !seen.from.startsWith('10.232.'));
  }

  tunnelledSeen(): Seen[] {
    return this.seen.filter((seen) => seen.from.startsWith('10.232.'));
  }

  forget(): void {
    this.seen.length = 0;
  }

  /** A name looked up inside the client namespace the way ordinary programs do (glibc). */
  async lookup(name: string): Promise<string> {
    const { stdout } = await run('ip', [
      'netns',
      'exec',
      this.lab.clientNs,
      'getent',
      'ahostsv4',
      name,
    ]).catch(() => ({ stdout: '' }));
    return stdout.split(/\s+/)[0] ?? '';
  }

  /** Sends one UDP datagram from the client namespace to `address`, and waits a moment. */
  async probe(address: string): Promise<void> {
    const type = address.includes(':') ? 'udp6' : 'udp4';
    const script = `const s = require('node:dgram').createSocket('${type}'); s.on('error', () => process.exit(0)); s.send('probe', ${PROBE_PORT}, '${address}', () => setTimeout(() => s.close(), 100));`;
    await run('ip', ['netns', 'exec', this.lab.clientNs, process.execPath, '-e', script]).catch(
      () => undefined,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
  }

  /** The client side's routes, resolver file and firewall tables: what a tunnel may change. */
  async clientState(): Promise<string> {
    const show = async (...args: string[]) => (await run('ip', args)).stdout;
    return [
      await show('-n', this.lab.clientNs, '-4', 'route', 'show', 'table', 'all'),
      await show('-n', this.lab.clientNs, '-6', 'route', 'show'),
      await readFile(this.resolverFile, 'utf8').catch(() => '(no resolver file)'),
      await show('netns', 'exec', this.lab.clientNs, 'nft', 'list', 'ruleset'),
    ].join('\n--\n');
  }

  async detach(): Promise<void> {
    if (this.sink.exitCode === null && this.sink.signalCode === null) {
      const exited = new Promise((resolve) => this.sink.once('exit', resolve));
      this.sink.kill('SIGKILL');
      await exited;
    }
    await rm(path.join('/etc/netns', this.lab.clientNs), { recursive: true, force: true });
  }
}
