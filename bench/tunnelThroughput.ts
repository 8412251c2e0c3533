/*
 * Measures how much the firewall table costs a tunnel, by running `VpnService` against a lab
 * server and downloading the same payload with the table loaded and removed. The engine installs
 * the table on start; its listing is then saved, so `setBlock` can delete and reload it through
 * `nft` while the tunnel stays up. The medians of both sets of rates give the printed ratio.
 */
import { execFile } from 'node:child_process';
import type { ChannelValue } from '@/platform/channels/definitions';
import { removalRuleset, TABLE_FAMILY, TABLE_NAME } from '../engine/protection/firewall';
import { labServiceOptions, labStartMap } from '../engine/test/labService';
import type { NetnsLab } from '../engine/test/netnsLab';
import { VpnService } from '../engine/VpnService';
import { openHomeLab } from './support/homeLab';
import { median } from './support/stats';

// Throughput through one tunnel with the engine's firewall block armed, against the same
// tunnel with the block taken out, in alternating rounds: a TCP download from the server's
// side of the tunnel, timed inside the client namespace from the connect to the last byte.

const ROUNDS = 9;
const BYTES = 64 * 1024 * 1024;

export async function run(): Promise<void> {
  const opened = await openHomeLab();
  if (opened === null) return;
  const { lab, home } = opened;
  const nft = (args: string[], input?: string) =>
    new Promise<string>((resolve, reject) => {
      const child = execFile(
        'ip',
        ['netns', 'exec', lab.clientNs, 'nft', ...args],
        (error, stdout) => {
          if (error === null) resolve(stdout);
          else reject(new Error(error.message));
        },
      );
      // Closing stdin marks the end of the ruleset for `nft -f -`, which reads until then; calls
      // without input just get an empty stdin.
      child.stdin?.end(input);
    });
  const vpn = new VpnService(labServiceOptions(lab, () => undefined));
  let served: Awaited<ReturnType<NetnsLab['serveBytes']>> | undefined;
  try {
    await lab.startServer();
    served = await lab.serveBytes(BYTES);
    const port = served.port;
    // Subscribed before `start` is called, so the `connected` stage cannot slip by unheard.
    const up = new Promise<void>((resolve) => {
      void vpn.stages.onListen(null, {
        success: (stage: ChannelValue) => {
          if (stage === 'connected') resolve();
        },
        error: () => undefined,
        endOfStream: () => undefined,
      });
    });
    await vpn.control.onMethodCall('start', labStartMap(lab.clientConfig()));
    await up;
    // Listing a table that does not exist makes `nft` fail and ends the run here, which is why
    // `present` can begin as true.
    const table = await nft(['list', 'table', TABLE_FAMILY, TABLE_NAME]);
    const rate = async () => {
      const { bytes, ms } = await lab.timedDownload(port);
      if (bytes !== BYTES) throw new Error(`the download ended after ${bytes} bytes`);
      // Decimal megabytes per second: 67,108,864 bytes in 500 ms give about 134 MB/s.
      return bytes / 1e6 / (ms / 1000);
    };
    const armed: number[] = [];
    const open: number[] = [];
    let present = true;
    const setBlock = async (wanted: boolean) => {
      if (wanted !== present) await nft(['-f', '-'], wanted ? table : removalRuleset());
      present = wanted;
    };
    // A first download whose rate is discarded, so that start-up effects stay out of the medians.
    await rate();
    for (let round = 0; round < ROUNDS; round += 1) {
      // Round 0 runs armed then open, round 1 open then armed, so neighbouring rounds share a
      // state and the table changes once per round.
      for (const withBlock of round % 2 === 0 ? [true, false] : [false, true]) {
        await setBlock(withBlock);
        (withBlock ? armed : open).push(await rate());
      }
    }
    await setBlock(true);
    const withBlock = median(armed);
    const without = median(open);
    console.log(
      `tunnel throughput with the block armed ${withBlock.toFixed(0)} MB/s, without ${without.toFixed(0)} MB/s, ratio ${(withBlock / without).toFixed(2)}x (target >= 0.95x)`,
    );
  } finally {
    await vpn.shutdown();
    await served?.stop();
    await home.detach();
    await lab.teardown();
  }
}
