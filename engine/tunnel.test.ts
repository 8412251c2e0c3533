import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PlatformException, type ChannelValue } from '@/platform/channels/definitions';
import { proofKeyFromSecret } from '@/platform/channels/pairingKey';
import { WebSocketChannelBinding, type SocketLike } from '@/platform/channels/webSocket';
import { startDaemon } from './test/daemon';
import { labServiceOptions, labStartMap } from './test/labService';
import { labUnavailable, NetnsLab } from './test/netnsLab';
import { START_ERROR, VPN_CHANNELS } from '@/platform/vpnEngine/definitions';
import { VpnService } from './VpnService';

const run = promisify(execFile);
const unavailable = labUnavailable();
if (unavailable !== null) {
  console.warn(
    `\n!! OpenVPN tunnel tests SKIPPED: ${unavailable} (they need root and network namespaces)\n`,
  );
}

const services: VpnService[] = [];

function text(event: ChannelValue): string {
  return typeof event === 'string' ? event : JSON.stringify(event);
}

/** A service whose OpenVPN runs in the lab's client namespace, and what it reported. */
function service(lab: NetnsLab, connectDeadlineMs = 20_000) {
  const stages: string[] = [];
  const reports: Record<string, string>[] = [];
  const log: string[] = [];
  const vpn = new VpnService(
    labServiceOptions(lab, (line) => log.push(line), { connectDeadlineMs }),
  );
  void vpn.stages.onListen(null, {
    success: (event) => stages.push(text(event)),
    error: () => undefined,
    endOfStream: () => undefined,
  });
  void vpn.reports.onListen(null, {
    success: (event) => reports.push(JSON.parse(text(event)) as Record<string, string>),
    error: () => undefined,
    endOfStream: () => undefined,
  });
  stages.length = 0; // The stage it reports on listening is not part of any start.
  services.push(vpn);
  return { vpn, stages, reports, log };
}

async function until(what: string, check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The processes in the lab's client namespace: OpenVPN, if one runs. */
async function clientProcesses(lab: NetnsLab): Promise<string[]> {
  const { stdout } = await run('ip', ['netns', 'pids', lab.clientNs]);
  return stdout.split('\n').filter((line) => line.trim() !== '');
}

/** The total of a "12,3 kB - 1,0 kB/s" figure, in bytes. */
function totalBytes(figure: string | undefined): number {
  const match = /^(\d+(?:,\d)?) (B|kB|MB|GB) - /.exec(figure ?? '');
  if (match?.[1] === undefined || match[2] === undefined) return -1;
  const scale = { B: 1, kB: 1e3, MB: 1e6, GB: 1e9 }[match[2]] ?? 0;
  return Number(match[1].replace(',', '.')) * scale;
}

function isSubsequence(sequence: readonly string[], of: readonly string[]): boolean {
  let at = 0;
  for (const item of of) if (item === sequence[at]) at += 1;
  return at === sequence.length;
}

describe.skipIf(unavailable !== null)(
  'the engine against real OpenVPN in network namespaces',
  () => {
    let lab: NetnsLab;

    beforeAll(async () => {
      lab = await NetnsLab.create();
      await lab.startServer();
    }, 60_000);

    afterEach(async () => {
      for (const vpn of services.splice(0)) await vpn.shutdown();
      if (!lab.serverRunning) await lab.startServer();
    });

    afterAll(async () => {
      await lab.teardown();
    });

    it('connects, reports growing traffic while packets cross, and disconnects', async () => {
      const { vpn, stages, reports } = service(lab);
      await vpn.control.onMethodCall('start', labStartMap(lab.clientConfig()));
      await until('connected', () => stages.includes('connected'));
      expect(stages[0]).toBe('connecting');
      expect(
        isSubsequence(['connecting', 'wait_connection', 'auth', 'assign_ip', 'connected'], stages),
      ).toBe(true);
      expect(stages).not.toContain('disconnected');
      // Root only until the device was made: the tunnel runs as the unprivileged account.
      const status = await readFile(`/proc/${vpn.openvpnPid}/status`, 'utf8');
      expect(/^Uid:\s+(\d+)\s+(\d+)/m.exec(status)?.slice(1)).toEqual(['65534', '65534']);

      await until('a first report', () => reports.length > 0);
      const before = totalBytes(reports.at(-1)?.byte_out);
      await lab.sendTraffic(60);
      await until(
        'traffic figures that grew',
        () => totalBytes(reports.at(-1)?.byte_out) >= before + 60_000,
      );
      const last = reports.at(-1) ?? {};
      expect(Object.keys(last)).toEqual(['duration', 'last_packet_receive', 'byte_in', 'byte_out']);
      expect(last.byte_in).toMatch(/^\d+(,\d)? (B|kB|MB|GB) - \d+(,\d)? (B|kB|MB|GB)\/s$/);
      expect(last.duration).toMatch(/^00:00:\d\d$/);
      expect(totalBytes(last.byte_in)).toBeGreaterThan(0);

      await vpn.control.onMethodCall('stop', null);
      expect(stages.at(-1)).toBe('disconnected');
      expect(await clientProcesses(lab)).toEqual([]);
    }, 60_000);

    it('counts the first second\'s traffic: a download right after "connected"', async () => {
      const served = await lab.serveBytes(1_000_000);
      try {
        const { vpn, stages, reports } = service(lab);
        await vpn.control.onMethodCall('start', labStartMap(lab.clientConfig()));
        await until('connected', () => stages.includes('connected'));
        expect(await lab.download(served.port)).toBe(1_000_000);
        await until('a report of the download', () => reports.length > 0);
        await until('the whole download counted', () => totalBytes(reports.at(-1)?.byte_in) >= 1e6);
        await vpn.control.onMethodCall('stop', null);
      } finally {
        await served.stop();
      }
    }, 60_000);

    it('waits between attempts against a server that refuses, as OpenVPN asks', async () => {
      const { vpn, stages } = service(lab, 60_000);
      // The lab's server speaks UDP only: every TCP connect is refused at once.
      await vpn.control.onMethodCall('start', labStartMap(lab.clientConfig(['proto tcp-client'])));
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      const attempts = stages.filter((stage) => stage === 'tcp_connect').length;
      await vpn.control.onMethodCall('stop', null);
      // OpenVPN waits 1 s between attempts, doubling after the fifth: about nine in 10 s.
      expect(attempts).toBeGreaterThanOrEqual(4);
      expect(attempts).toBeLessThanOrEqual(15);
      expect(stages.filter((stage) => stage === 'reconnect').length).toBeLessThanOrEqual(15);
      expect(stages).not.toContain('connected');
    }, 60_000);

    it('reports a refused login and then "disconnected"', async () => {
      const { vpn, stages } = service(lab);
      await vpn.control.onMethodCall('start', labStartMap(lab.clientConfig(), 'wrong password'));
      await until('disconnected', () => stages.includes('disconnected'));
      expect(stages).toContain('auth_failed');
      expect(stages.slice(stages.indexOf('auth_failed'))).toEqual(['auth_failed', 'disconnected']);
      expect(stages).not.toContain('connected');
      expect(await clientProcesses(lab)).toEqual([]);
    }, 60_000);

    it('gives up on an unreachable server within its deadline', async () => {
      const deadline = 4000;
      const { vpn, stages, log } = service(lab, deadline);
      const started = Date.now();
      await vpn.control.onMethodCall(
        'start',
        labStartMap(lab.clientConfig([], lab.unreachableAddress)),
      );
      await until('disconnected', () => stages.includes('disconnected'), deadline + 8000);
      expect(Date.now() - started).toBeLessThan(deadline + 6000);
      expect(stages).not.toContain('connected');
      expect(log).toContain('no tunnel within 4 s: giving up');
      expect(await clientProcesses(lab)).toEqual([]);
    }, 60_000);

    it('reconnects by itself when the server dies and comes back', async () => {
      const { vpn, stages } = service(lab);
      await vpn.control.onMethodCall('start', labStartMap(lab.clientConfig()));
      await until('connected', () => stages.includes('connected'));
      const killedAt = stages.length;
      await lab.stopServer('SIGKILL');
      await until('reconnect', () => stages.slice(killedAt).includes('reconnect'), 30_000);
      await lab.startServer();
      await until('connected again', () => stages.slice(killedAt).includes('connected'), 30_000);
      expect(stages).not.toContain('disconnected');
      await vpn.control.onMethodCall('stop', null);
    }, 90_000);

    it('runs nothing and writes nothing a hostile configuration asks for, and still connects', async () => {
      const marks = path.join(lab.dir, 'marks');
      await mkdir(marks);
      const mark = (name: string) => path.join(marks, name);
      const hostile = [
        'script-security 2',
        `up "/bin/touch ${mark('up')}"`,
        `--route-up '/bin/touch ${mark('route-up')}'`,
        `"tls-verify" "/bin/touch ${mark('tls-verify')}"`,
        `u\\p /bin/touch ${mark('escaped')}`,
        `log ${mark('log')}`,
        `writepid ${mark('pid')}`,
        `status ${mark('status')} 1`,
        `tmp-dir ${marks}`,
        'plugin /usr/lib/x86_64-linux-gnu/openvpn/plugins/openvpn-plugin-down-root.so /bin/true',
        'daemon',
        'user nobody',
        'management 127.0.0.1 7505',
        `<up>\n/bin/touch ${mark('block')}\n</up>`,
      ];
      const { vpn, stages, log } = service(lab);
      await vpn.control.onMethodCall('start', labStartMap(lab.clientConfig(hostile)));
      await until('connected', () => stages.includes('connected'));
      expect(await readdir(marks)).toEqual([]);
      expect(log.filter((line) => line.includes('dropped')).length).toBeGreaterThanOrEqual(
        hostile.length,
      );
      // Still the one OpenVPN, in the foreground, under the daemon.
      const pid = vpn.openvpnPid;
      expect(await clientProcesses(lab)).toEqual([String(pid)]);
      await vpn.control.onMethodCall('stop', null);
      expect(existsSync(mark('log'))).toBe(false);
    }, 60_000);

    it('replaces a running tunnel on a second start, and reports a dying OpenVPN as "disconnected"', async () => {
      const { vpn, stages } = service(lab);
      await vpn.control.onMethodCall('start', labStartMap(lab.clientConfig()));
      await until('connected', () => stages.includes('connected'));
      const first = vpn.openvpnPid;
      stages.length = 0;
      await vpn.control.onMethodCall('start', labStartMap(lab.clientConfig()));
      await until('connected', () => stages.includes('connected'));
      expect(stages).not.toContain('disconnected');
      expect(vpn.openvpnPid).not.toBe(first);
      expect(await clientProcesses(lab)).toEqual([String(vpn.openvpnPid)]);

      process.kill(vpn.openvpnPid ?? 0, 'SIGKILL');
      await until('disconnected', () => stages.at(-1) === 'disconnected');
      expect(await clientProcesses(lab)).toEqual([]);
    }, 60_000);

    it('refuses credentials that would break the management protocol, starting nothing', async () => {
      const { vpn, stages } = service(lab);
      for (const password of ['a\nsignal SIGTERM', 'a\rb', 'a\0b']) {
        const error = await vpn.control
          .onMethodCall('start', labStartMap(lab.clientConfig(), password))
          .catch((e: unknown) => e);
        expect(error).toBeInstanceOf(PlatformException);
        expect(error).toMatchObject({ code: START_ERROR.credentials });
      }
      expect(stages).toEqual([]);
      expect(await clientProcesses(lab)).toEqual([]);
    });

    it.each([
      ['killed', 'SIGKILL'],
      ['stopped', 'SIGTERM'],
    ] as const)(
      'leaves no OpenVPN behind when the daemon is %s',
      async (_how, signal) => {
        const origin = 'http://127.0.0.1:5999';
        const daemon = await startDaemon(['--netns', lab.clientNs, '--origin', origin]);
        const binding = new WebSocketChannelBinding(
          daemon.engineUrl,
          () => proofKeyFromSecret(daemon.secret),
          (url) => new WebSocket(url, { origin }) as unknown as SocketLike,
        );
        try {
          const stages: string[] = [];
          await binding.listen(VPN_CHANNELS.stage, null, {
            success: (event) => stages.push(text(event)),
            error: () => undefined,
            endOfStream: () => undefined,
          });
          await binding.invokeMethod(
            VPN_CHANNELS.control,
            'start',
            labStartMap(lab.clientConfig()),
          );
          await until('connected', () => stages.includes('connected'));
          expect(await clientProcesses(lab)).toHaveLength(1);
          await daemon.stop(signal);
          const end = Date.now() + 10_000;
          while ((await clientProcesses(lab)).length > 0 && Date.now() < end) {
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          expect(await clientProcesses(lab)).toEqual([]);
        } finally {
          binding.dispose();
          await daemon.stop('SIGKILL');
        }
      },
      60_000,
    );
  },
);
