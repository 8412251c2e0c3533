import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { tunnelExitAddress } from '@devserver/tunnelExits';
import { QVPN } from '@/core/utils/qorVpn';
import { Preferences } from '@/core/utils/Preferences';
import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';
import {
  generalController,
  resetControllersForTests,
  updateController,
  vpnController,
} from '@/globalPut';
import { WebAnalytics } from '@/platform/analytics/web';
import { NodeAssets } from '@/platform/assets/node';
import { InPageBinding } from '@/platform/channels/inPage';
import { WebCrashService } from '@/platform/crashService/web';
import { NodeHttp } from '@/platform/http/node';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memory';
import { followScriptedTunnel, throughScriptedTunnel } from '@/platform/publicIp/scriptedTunnel';
import { EchoPublicIp } from '@/platform/publicIp/web';
import { setPlatformFacilities } from '@/platform/registry';
import { attachVpnEngine, BrowserVpnEngine } from '@/platform/vpnEngine';
import { startDevBackend, type RunningDevBackend } from '@/test/devBackend';

// The addresses seen while connected go to the screen and nowhere else: everything that
// leaves the app (backend requests and what the backend keeps of them, crash and analytics
// services, preferences, the developer log) is read back and searched for them.

let backend: RunningDevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(async () => {
  followScriptedTunnel(() => null);
  await backend.close();
});

/** What the backend has kept: every received request's headers and body. */
async function backendFiles(): Promise<string> {
  const names = await readdir(backend.dataDir);
  const texts = await Promise.all(
    names.map((name) => readFile(path.join(backend.dataDir, name), 'utf8')),
  );
  return texts.join('\n');
}

const IPV4 = /\b\d{1,3}(\.\d{1,3}){3}\b/;

it('shows the address seen through the tunnel and lets it out nowhere else', async () => {
  resetControllersForTests();
  Preferences.resetForTests();
  const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const binding = new InPageBinding();
  const engine = new BrowserVpnEngine();
  attachVpnEngine(binding, engine);
  followScriptedTunnel(() => engine.tunnelExit);
  const crash = new WebCrashService();
  const analytics = new WebAnalytics();
  const store = new MemoryKeyValueStore();
  const echo = new EchoPublicIp(`${backend.origin}/ip`, 5_000, throughScriptedTunnel);
  setPlatformFacilities({
    http: new NodeHttp(),
    channelBinding: binding,
    crashService: crash,
    analytics,
    keyValueStore: store,
    assets: new NodeAssets(),
    publicIp: echo,
  });
  await Preferences.i.store.load();
  updateController().packageName = 'com.velke.lite.vpn';
  // The start-up read: the echo sees this machine's own address.
  updateController().ipAddress = (await echo.getAddress()) ?? '';
  expect(updateController().ipAddress).toBe('127.0.0.1');
  expect(await generalController().vpncek()).toBe(true);
  vpnController().initialize();

  const server = vpnController().vpnConfig.value;
  const tunnel = tunnelExitAddress(server.countryShort ?? 'us');
  vpnController().addressCheck.userStarted();
  await QVPN.startVpn(server);
  await expect
    .poll(() => vpnController().addressCheck.seen.value, { timeout: 5_000 })
    .toMatchObject({ address: tunnel, unchanged: false });

  // Everything that can leave after the tunnel is up: a registration, a screen view, an
  // error report.
  expect(await generalController().setTeleophone()).toBe(true);
  generalController().setCurrentScreen('MainScreen - HomePageFragment - initState');
  await MyFirebaseCrashlytics.instance.firebaseRecordError(new Error('a later error'), null, {
    isFatal: false,
  });
  await expect.poll(backendFiles).toContain('a later error');
  const left = [
    await backendFiles(),
    JSON.stringify(crash.records),
    JSON.stringify([...crash.customKeys]),
    JSON.stringify(analytics),
    JSON.stringify([...store.entries]),
    JSON.stringify([log.mock.calls, print.mock.calls]),
  ];
  for (const text of left) expect(text).not.toContain(tunnel);
  expect(updateController().toMap()['ip-no']).toBe('127.0.0.1');

  // A tunnel that keeps the device's address: the warning, and one report without addresses.
  await QVPN.stopVpn();
  expect(vpnController().addressCheck.seen.value).toBeUndefined();
  engine.setScenario('keep-address');
  vpnController().addressCheck.userStarted();
  await QVPN.startVpn(server);
  await expect
    .poll(() => vpnController().addressCheck.seen.value, { timeout: 5_000 })
    .toEqual({ address: '127.0.0.1', unchanged: true });
  await expect.poll(backendFiles).toContain('did not change');
  const reports = (await readFile(path.join(backend.dataDir, 'error-reports.jsonl'), 'utf8'))
    .split('\n')
    .filter((line) => line.includes('did not change'))
    .map((line) => (JSON.parse(line) as { report: Record<string, string> }).report);
  expect(reports).toHaveLength(1);
  expect(JSON.parse(reports[0]?.keys ?? '{}')).toEqual({
    stage: 'connected',
    server_country: server.countryShort ?? '',
  });
  expect(JSON.stringify(reports)).not.toMatch(IPV4);
  expect(crash.records.at(-1)).toMatchObject({ fatal: false });
  expect(JSON.stringify(crash.records.at(-1))).not.toMatch(IPV4);
  await QVPN.stopVpn();
});
