import { WebSocketServer, type WebSocket } from 'ws';

export interface Rogue {
  readonly url: string;
  /** Every message the app sent it. */
  readonly received: string[];
  close(): Promise<void>;
}

/** A program on the engine's port that knows no secret and claims the tunnel is up. */
export async function rogueEngine(): Promise<Rogue> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  const received: string[] = [];
  const claimConnected = (socket: WebSocket) => {
    socket.send(JSON.stringify({ type: 'event', channel: 'zt.vpnstage', event: 'connected' }));
  };
  server.on('connection', (socket) => {
    claimConnected(socket);
    socket.on('message', (data: Buffer) => {
      received.push(data.toString('utf8'));
      claimConnected(socket);
    });
  });
  const { port } = server.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${port}/`,
    received,
    close: () =>
      new Promise((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => {
          resolve();
        });
      }),
  };
}
