import { fileURLToPath, URL } from 'node:url';
import { loadEnv } from 'vite';
import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: {
      '@scripts': fileURLToPath(new URL('./scripts', import.meta.url)),
      '@devserver': fileURLToPath(new URL('./devserver', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'devserver/**/*.test.ts',
      'scripts/**/*.test.ts',
      'engine/**/*.test.ts',
      'build/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    // The Android project check runs on its own (vitest.android.config.ts).
    exclude: [...configDefaults.exclude, 'scripts/android/**'],
    environment: 'node',
    // Unit tests run with the development build settings (.env, .env.development).
    env: loadEnv('development', process.cwd(), 'VITE_'),
    setupFiles: ['src/test/setupNode.ts'],
    restoreMocks: true,
    unstubEnvs: true,
  },
});
