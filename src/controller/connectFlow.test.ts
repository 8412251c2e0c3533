import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadEnv } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from '@devserver/server';
import { config } from '@/config';
import type { BuildConfig } from '@/configSchema';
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

// The whole data path of a connect against the development backend and the browser engine.

let close: () => Promise<void>;
const saved = { ...config };

beforeAll(async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velke-flow-'));
  const token = loadEnv('development', process.cwd(), 'VITE_').VITE_API_TOKEN ?? '';
  const backend = await buildServer({ dataDir, token });
  await backend.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`;
  Object.assign(config as { -readonly [K in keyof BuildConfig]: BuildConfig[K] }, {
    backendUrl: origin,
    apiBase: `${origin}/api`,
    fileBase: `${origin}/`,
  });
  close = async () => {
    Object.assign(config, saved);
    await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  };
});
afterAll(async () => {
  await close();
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
