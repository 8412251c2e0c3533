import { defineConfig } from 'vitest/config';

// The Android project check builds the app and runs the Capacitor CLI: a step of its own,
// so its load does not land on the unit tests that measure time.
export default defineConfig({
  test: {
    include: ['scripts/android/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 240_000,
  },
});
