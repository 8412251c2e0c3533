import { parseBuildConfig, type BuildConfig } from '@/configSchema';

/** The build configuration of this bundle, checked once when the module loads. */
export const config: BuildConfig = parseBuildConfig(import.meta.env);

/** True in development builds and tests; release builds write no developer log. */
export const isDevelopmentBuild: boolean = import.meta.env.DEV;
