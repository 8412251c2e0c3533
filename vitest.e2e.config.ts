import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Journeys start the engine's own code, which names the app's shared modules this way.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A journey that fails twice in a row is a fault; once, on a loaded machine, may be timing.
    retry: 1,
    // A state reached through the backend, a stream and a worker can take over the default
    // second to show on a loaded machine; a poll that is met returns as soon as it is.
    expect: { poll: { timeout: 5_000 } },
    // One browser, journeys one after another: they share the backend's data.
    fileParallelism: false,
  },
});
