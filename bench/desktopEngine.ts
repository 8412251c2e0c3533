import { spawn } from 'node:child_process';
import { chmod, writeFile } from 'node:fs/promises';
import path from 'node:path';
import WebSocket from 'ws';
import { QVPN } from '@/core/utils/qorVpn';
import '@/globalPut';
import { ServerList } from '@/model/ServerList';
import { proofKeyFromSecret } from '@/platform/channels/pairingKey';
import { WebSocketChannelBinding, type SocketLike } from '@/platform/channels/webSocket';
import { setPlatformFacilities } from '@/platform/registry';
import { VPN_CHANNELS } from '@/platform/vpnEngine/definitions';
import { startDaemon } from '../engine/test/daemon';
import { TEST_PASSWORD, TEST_USERNAME } from '../engine/test/netnsLab';
import { openHomeLab } from './support/homeLab';
import { median } from './support/stats';

// Tap to "connected" through the desktop engine (the bridge's start over the WebSocket, the
// daemon's filter, its firewall block armed, OpenVPN under the management interface, the
// pushed DNS applied and the block checked) against OpenVPN started by hand with the same
// configuration in the same namespaces, until its "Initialization Sequence Completed". The
// lab is a home network whose server pushes all traffic and a DNS server. Rounds alternate
// between the two; medians are compared.

const ROUNDS = 7;
const ORIGIN = 'http://127.0.0.1:5999';

export async function run(): Promise<void> {
  const opened = await openHomeLab();
  if (opened === null) return;
  const { lab, home } = opened;
  const daemon = await startDaemon(['--netns', lab.clientNs, '--origin', ORIGIN]);
  const binding = new WebSocketChannelBinding(
    daemon.engineUrl,
    () => proofKeyFromSecret(daemon.secret),
    (url) => new WebSocket(url, { origin: ORIGIN }) as unknown as SocketLike,
  );
  try {
    await lab.startServer();
    setPlatformFacilities({ channelBinding: binding });
    const config = lab.clientConfig();
    const server = new ServerList({
      configData: Buffer.from(config).toString('base64'),
      countryShort: 'DE',
      username: TEST_USERNAME,
      password: TEST_PASSWORD,
    });
    let onStage: (stage: string) => void = () => undefined;
    await binding.listen(VPN_CHANNELS.stage, null, {
      success: (event) => {
        if (typeof event === 'string') onStage(event);
      },
      error: () => undefined,
      endOfStream: () => undefined,
    });

    const configFile = path.join(lab.dir, 'by-hand.conf');
    const credentials = path.join(lab.dir, 'by-hand.pass');
    // By hand the credentials come from a file, as a person would start it.
    await writeFile(credentials, `${TEST_USERNAME}\n${TEST_PASSWORD}\n`);
    await chmod(credentials, 0o600);
    await writeFile(
      configFile,
      config.replace(/^auth-user-pass$/m, `auth-user-pass ${credentials}`),
    );

    async function throughEngine(): Promise<number> {
      const connected = new Promise<void>((resolve, reject) => {
        onStage = (stage) => {
          if (stage === 'connected') resolve();
          if (stage === 'disconnected') reject(new Error('the engine did not connect'));
        };
      });
      const begin = performance.now();
      await QVPN.startVpn(server);
      await connected;
      const took = performance.now() - begin;
      await QVPN.stopVpn();
      return took;
    }

    async function byHand(): Promise<number> {
      const begin = performance.now();
      const child = spawn(
        'ip',
        ['netns', 'exec', lab.clientNs, 'openvpn', '--config', configFile],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let output = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('Initialization Sequence Completed')) resolve();
        });
        child.once('exit', () => {
          reject(new Error(`openvpn by hand ended:\n${output}`));
        });
      });
      const took = performance.now() - begin;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      return took;
    }

    await throughEngine();
    await byHand();
    const engine: number[] = [];
    const hand: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        engine.push(await throughEngine());
        hand.push(await byHand());
      } else {
        hand.push(await byHand());
        engine.push(await throughEngine());
      }
    }
    const engineMs = median(engine);
    const handMs = median(hand);
    console.log(
      `tap to "connected" through the desktop engine ${engineMs.toFixed(0)} ms, openvpn by hand ${handMs.toFixed(0)} ms, ratio ${(engineMs / handMs).toFixed(2)}x (target <= 1.3x)`,
    );
  } finally {
    binding.dispose();
    await daemon.stop();
    await home.detach();
    await lab.teardown();
  }
}
