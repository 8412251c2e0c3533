import { execFile, spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import type { NetnsLab } from './netnsLab';

const run = promisify(execFile);

/** An answer of the echo as the client namespace received it. */
export interface EchoAnswer {
  readonly status: number;
  readonly body: string;
}

/** Starts `script` with Node inside `namespace`; resolves once it prints "ready". */
async function nodeIn(namespace: string, script: string): Promise<ChildProcess> {
  const child = spawn('ip', ['netns', 'exec', namespace, process.execPath, '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
      else reject(new Error(`unexpected output: ${chunk.toString()}`));
    });
    child.once('exit', () => {
      reject(new Error('a lab echo process did not start'));
    });
  });
  return child;
}

async function end(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid, 'SIGKILL');
  await exited;
}

/**
 * A public-address echo for the lab: an "internet" host in the server namespace that
 * answers each caller's address as plain text, reached from the client namespace over the
 * plain link before a connect and through the tunnel while one is up (the configuration's
 * `routeLine` sends it there). A relay in the client namespace, on a socket file, lets a
 * test make its requests from in there.
 */
export class LabEcho {
  private constructor(
    /** The echo host's address; it lies outside both the link and the tunnel. */
    readonly address: string,
    private readonly relaySocket: string,
    private readonly processes: readonly ChildProcess[],
  ) {}

  static async start(lab: NetnsLab): Promise<LabEcho> {
    // The lab numbers its networks 10.231.N (link) and 10.232.N (tunnel); the echo is 10.233.N.
    const subnet = lab.serverAddress.split('.')[2] ?? '0';
    const address = `10.233.${subnet}.1`;
    await run('ip', ['-n', lab.serverNs, 'addr', 'add', `${address}/32`, 'dev', 'lo']);
    // Outside the tunnel, the echo host is reached through the server's end of the link; the
    // tunnel's own route for it has a lower metric and wins while the tunnel is up.
    await run('ip', [
      '-n',
      lab.clientNs,
      'route',
      'add',
      `10.233.${subnet}.0/24`,
      'via',
      lab.serverAddress,
      'metric',
      '100',
    ]);
    const echo = await nodeIn(
      lab.serverNs,
      [
        "const server = require('node:http').createServer((request, response) => {",
        "  response.writeHead(200, { 'content-type': 'text/plain' });",
        "  response.end(request.socket.remoteAddress.replace(/^::ffff:/, ''));",
        '});',
        `server.listen(8080, '${address}', () => console.log('ready'));`,
      ].join('\n'),
    );
    const relaySocket = path.join(lab.dir, 'echo-relay.sock');
    const relay = await nodeIn(
      lab.clientNs,
      [
        "const http = require('node:http');",
        'const server = http.createServer((request, response) => {',
        // A fresh connection each time: one kept from before a connect is bound to the link.
        `  const asked = http.get('http://${address}:8080/', { agent: false, timeout: 5000 }, (answer) => {`,
        "    let body = '';",
        "    answer.on('data', (chunk) => { body += chunk; });",
        "    answer.on('end', () => { response.writeHead(answer.statusCode ?? 502); response.end(body); });",
        '  });',
        "  asked.on('timeout', () => asked.destroy(new Error('timed out')));",
        "  asked.on('error', (error) => { response.writeHead(502); response.end(error.message); });",
        '});',
        `server.listen(${JSON.stringify(relaySocket)}, () => console.log('ready'));`,
      ].join('\n'),
    );
    return new LabEcho(address, relaySocket, [echo, relay]);
  }

  /** The relay's process in the client namespace, which is not the tunnel's. */
  get relayPid(): number | undefined {
    return this.processes[1]?.pid;
  }

  /** The client configuration line that sends the echo's traffic through the tunnel. */
  get routeLine(): string {
    return `route ${this.address.replace(/\.1$/, '.0')} 255.255.255.0`;
  }

  /** Asks the echo from inside the client namespace, as a program there would. */
  askFromClient(): Promise<EchoAnswer> {
    return new Promise((resolve, reject) => {
      const request = http.get({ socketPath: this.relaySocket, path: '/' }, (answer) => {
        let body = '';
        answer.on('data', (chunk: Buffer) => {
          body += chunk.toString();
        });
        answer.on('end', () => {
          resolve({ status: answer.statusCode ?? 502, body });
        });
      });
      request.on('error', reject);
    });
  }

  async stop(): Promise<void> {
    for (const child of this.processes) await end(child);
  }
}
