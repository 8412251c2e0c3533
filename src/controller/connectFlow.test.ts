import { afterAll, beforeAll, expect, it } from 'vitest';
import { QVPN } from '@/core/utils/qorVpn';
import {
  generalController,
  resetControllersForTests,
  updateController,
  vpnController,
} from '@/globalPut';
import { WebAnalytics } from '@/platform/analytics/web';
import { InPageBinding } from '@/platform/channels/inPage';
import { WebCrashService } from '@/platform/crashService/web';
import { NodeHttp } from '@/platform/http/node';
import { setPlatformFacilities } from '@/platform/registry';
import { attachVpnEngine, BrowserVpnEngine } from '@/platform/vpnEngine';
import { startDevBackend, type RunningDevBackend } from '@/test/devBackend';

// The whole data path of a connect against the development backend and the browser engine.

let backend: RunningDevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(async () => {
  await backend.close();
});

it('loads the catalogues, connects to a catalogue server with traffic reports, and stops', async () => {
  resetControllersForTests();
  const binding = new InPageBinding();
  const engine = new BrowserVpnEngine();
  attachVpnEngine(binding, engine);
  const crash = new WebCrashService();
  setPlatformFacilities({
    http: new NodeHttp(),
    channelBinding: binding,
    crashService: crash,
    analytics: new WebAnalytics(),
  });
  updateController().packageName = 'com.velke.lite.vpn';

  expect(await generalController().vpncek()).toBe(true);
  expect(generalController().premiumServers.value.length).toBeGreaterThan(10);
  expect(generalController().freeServers.value.length).toBeGreaterThan(10);
  const server = vpnController().vpnConfig.value;
  expect(generalController().freeServers.value).toContain(server);

  const stages: string[] = [];
  vpnController().vpnStage.subscribe((stage) => stages.push(stage));
  vpnController().initialize();
  await QVPN.startVpn(server);
  await expect.poll(() => vpnController().vpnStage.value, { timeout: 5_000 }).toBe('connected');
  await expect
    .poll(() => vpnController().vpnStatus.value.byte_in, { timeout: 3_000 })
    .toMatch(/^\d+(,\d)? (B|kB|MB|GB) - \d+(,\d)? (B|kB|MB|GB)\/s$/);

  await QVPN.stopVpn();
  expect(vpnController().vpnStage.value).toBe('disconnected');
  expect(stages[0]).toBe('wait_connection');
  expect(stages).toContain('connected');
  expect(crash.records).toEqual([]);
});
