import { MethodChannel } from '@/core/channels/MethodChannel';
import { QVPN } from '@/core/utils/qorVpn';
import '@/globalPut';
import { ServerList } from '@/model/ServerList';
import { InPageBinding } from '@/platform/channels/inPage';
import { setPlatformFacilities } from '@/platform/registry';
import { VPN_CHANNELS } from '@/platform/vpnEngine/definitions';
import { median } from './support/stats';

// The cost of a connect's bridge work: from `QVPN.startVpn` until the engine receives
// "start" (decode, start map, codec copy, delivery), against a bare round trip of a call
// without arguments over the same binding. Measured side by side, in alternating batches.

const BATCHES = 15;
const PER_BATCH = 500;
const WARM_UP_BATCHES = 3;

const CONFIG = [
  'client',
  'dev tun',
  'proto udp',
  'remote 192.0.2.10 1194',
  'resolv-retry infinite',
  'nobind',
  'persist-key',
  'persist-tun',
  'cipher AES-256-GCM',
  'auth SHA256',
  'verb 3',
  '<ca>',
  '-----BEGIN CERTIFICATE-----',
  ...Array.from({ length: 25 }, (_, i) => 'MIIDdzCCAl+gAwIBAgIUX'.padEnd(64, String(i % 10))),
  '-----END CERTIFICATE-----',
  '</ca>',
].join('\n');

const SERVER = new ServerList({
  configData: Buffer.from(CONFIG).toString('base64'),
  countryShort: 'DE',
  username: 'bench',
  password: 'bench-password',
});

export async function run(): Promise<void> {
  const binding = new InPageBinding();
  let received: (() => void) | undefined;
  binding.registerMethodPeer(VPN_CHANNELS.control, {
    onMethodCall: () => {
      received?.();
      return Promise.resolve(null);
    },
  });
  binding.registerMethodPeer('bench.ping', { onMethodCall: () => Promise.resolve(null) });
  setPlatformFacilities({ channelBinding: binding });
  const ping = new MethodChannel('bench.ping', binding);

  async function startBatch(): Promise<number> {
    const begin = performance.now();
    for (let i = 0; i < PER_BATCH; i += 1) {
      const arrived = new Promise<void>((resolve) => {
        received = resolve;
      });
      void QVPN.startVpn(SERVER);
      await arrived;
    }
    return (performance.now() - begin) / PER_BATCH;
  }

  async function pingBatch(): Promise<number> {
    const begin = performance.now();
    for (let i = 0; i < PER_BATCH; i += 1) await ping.invokeMethod('ping');
    return (performance.now() - begin) / PER_BATCH;
  }

  for (let i = 0; i < WARM_UP_BATCHES; i += 1) {
    await startBatch();
    await pingBatch();
  }
  const starts: number[] = [];
  const pings: number[] = [];
  for (let i = 0; i < BATCHES; i += 1) {
    if (i % 2 === 0) {
      starts.push(await startBatch());
      pings.push(await pingBatch());
    } else {
      pings.push(await pingBatch());
      starts.push(await startBatch());
    }
  }
  const startUs = median(starts) * 1000;
  const pingUs = median(pings) * 1000;
  console.log(
    `start until "start" received ${startUs.toFixed(1)} µs, bare invokeMethod round trip ${pingUs.toFixed(1)} µs, ratio ${(startUs / pingUs).toFixed(2)}x`,
  );
}
