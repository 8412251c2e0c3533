import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { config } from '@/config';
import type { BuildConfig } from '@/configSchema';
import { resetPlatformFacilities } from '@/platform/registry';

// Nothing a test sends may reach a development backend someone runs on this machine:
// unless a test points the app at its own server, requests go to a closed port.
const NOWHERE = 'http://127.0.0.1:9';
Object.assign(config as { -readonly [K in keyof BuildConfig]: BuildConfig[K] }, {
  backendUrl: NOWHERE,
  apiBase: `${NOWHERE}/api`,
  fileBase: `${NOWHERE}/`,
  publicIpUrl: `${NOWHERE}/ip`,
});

beforeEach(() => {
  // Developer lines of expected failures would drown the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Each test starts from the default facilities; a test that needs fakes sets them.
afterEach(() => {
  resetPlatformFacilities();
});

// The animation player, once loaded, polls the document's ready state every 100 ms until it
// is complete; a screen test's document has to outlast that first poll, or the poll throws
// after the environment is gone.
afterAll(async () => {
  if (typeof document === 'undefined') return;
  await new Promise((resolve) => setTimeout(resolve, 150));
});
