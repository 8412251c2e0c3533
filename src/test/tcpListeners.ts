import net, { type AddressInfo, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

const LOOPBACK = '127.0.0.1';

function portOf(server: net.Server): number {
  return (server.address() as AddressInfo).port;
}

/** A TCP listener on 127.0.0.1 that takes every connection and keeps count of them. */
export class AcceptingListener {
  readonly connections: Socket[] = [];
  /** Connections the other side has closed again. */
  closed = 0;

  private constructor(private readonly server: net.Server) {
    server.on('connection', (socket) => {
      this.connections.push(socket);
      socket.on('close', () => {
        this.closed += 1;
      });
      socket.on('error', () => undefined);
    });
  }

  static async start(): Promise<AcceptingListener> {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
    return new AcceptingListener(server);
  }

  get port(): number {
    return portOf(this.server);
  }

  async close(): Promise<void> {
    for (const socket of this.connections) socket.destroy();
    await new Promise<void>((resolve) =>
      this.server.close(() => {
        resolve();
      }),
    );
  }
}

/** A loopback port that nothing listens on: a connect there is refused at once. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  const port = portOf(server);
  await new Promise<void>((resolve) =>
    server.close(() => {
      resolve();
    }),
  );
  return port;
}

// The listener lives on a thread whose event loop is blocked, so nothing ever accepts.
const BLACKHOLE_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const server = net.createServer();
server.listen({ port: 0, host: '${LOOPBACK}', backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  Atomics.wait(workerData, 0, 0);
  server.close();
});
`;

/**
 * A loopback port whose connects never complete, as with a firewall that drops packets:
 * its listener never accepts, and once its accept queue is full the kernel drops every
 * further handshake instead of answering.
 */
export class Blackhole {
  private constructor(
    readonly port: number,
    private readonly worker: Worker,
    private readonly release: Int32Array,
    private readonly fill: readonly Socket[],
  ) {}

  static async start(): Promise<Blackhole> {
    const release = new Int32Array(new SharedArrayBuffer(4));
    const worker = new Worker(BLACKHOLE_WORKER, { eval: true, workerData: release });
    const port = await new Promise<number>((resolve) => {
      worker.once('message', resolve);
    });
    // Linux queues backlog + 1 finished handshakes; these take those places.
    const fill = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<Socket>((resolve, reject) => {
            const socket = net.connect({ host: LOOPBACK, port });
            socket.once('connect', () => {
              resolve(socket);
            });
            socket.once('error', reject);
          }),
      ),
    );
    return new Blackhole(port, worker, release, fill);
  }

  async close(): Promise<void> {
    for (const socket of this.fill) socket.destroy();
    Atomics.store(this.release, 0, 1);
    Atomics.notify(this.release, 0);
    await new Promise<void>((resolve) => {
      this.worker.once('exit', () => {
        resolve();
      });
    });
  }
}
