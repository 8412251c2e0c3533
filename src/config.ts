import { parseBuildConfig, type BuildConfig, type RawEnv } from '@/configSchema';

// Bundled code gets its settings from Vite; code run by plain Node (benchmarks, scripts)
// has no bundler and takes them from the process environment instead.
const bundled = import.meta.env as (RawEnv & { DEV?: boolean }) | undefined;
const env: RawEnv = bundled ?? (globalThis as { process?: { env: RawEnv } }).process?.env ?? {};

/** The build configuration of this bundle, checked once when the module loads. */
export const config: BuildConfig = parseBuildConfig(env);

/** True in development builds and tests; release builds write no developer log. */
export const isDevelopmentBuild: boolean =
  bundled === undefined ? env.NODE_ENV !== 'production' : bundled.DEV === true;
