import { fileURLToPath, URL } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { compileHints } from './build/compileHints.ts';
import { contentSecurityPolicy } from './build/contentSecurityPolicy.ts';
import { geoIpDatabaseId } from './build/geoIpDatabaseId.ts';
import { ionicTreeShaking } from './build/ionicTreeShaking.ts';
import { preloadChunk } from './build/preloadChunk.ts';
import { preloadFiles } from './build/preloadFiles.ts';
import { preloadFonts } from './build/preloadFonts.ts';
import { parseBuildConfig } from './src/configSchema.ts';
import { probeUrl } from './src/platform/reachability/web.ts';
import { CERTIFICATE_ASSET } from './src/core/utils/certificateAsset.ts';
import { DEV_APP_PORT } from './src/devAppPort.ts';

export default defineConfig(({ mode }) => {
  // A bad or missing setting (a malformed API token above all) fails the build here
  // rather than producing a bundle that talks to the wrong backend.
  // Vite has set NODE_ENV by now: "production" for a build unless told otherwise.
  const production = process.env.NODE_ENV === 'production';
  const settings = parseBuildConfig({
    ...loadEnv(mode, process.cwd(), 'VITE_'),
    ...process.env,
    PROD: production,
  });
  return {
    plugins: [
      react(),
      ionicTreeShaking(),
      // The Latin files of the Poppins weights the screens use (400, 500, 600, 700).
      preloadFonts(/poppins-latin-[4-7]00-normal-[\w-]+\.woff2$/),
      // The shell (the splash screen's chunk): the entry imports it once the services are up.
      preloadChunk(/[\\/]src[\\/]ui[\\/]MyApp\.tsx$/),
      // What a start runs on its way to the main screen, besides the entry: the shell, its
      // screen stack (Ionic), the compositor animation (the splash's and the backdrop's), the
      // request libraries, the country lookup, the main screen.
      compileHints([
        /[\\/]src[\\/]ui[\\/]MyApp\.tsx$/,
        /[\\/]src[\\/]ui[\\/]ScreenStack\.tsx$/,
        /[\\/]src[\\/]ui[\\/]components[\\/]compositorAnimation\.ts$/,
        /[\\/]node_modules[\\/]axios(-retry)?[\\/]/,
        /[\\/]src[\\/]core[\\/]geoip[\\/]CountryDatabase\.ts$/,
        /[\\/]src[\\/]ui[\\/]screen[\\/]MainScreen\.tsx$/,
      ]),
      // The certificate is the entry's first await.
      preloadFiles([CERTIFICATE_ASSET]),
      contentSecurityPolicy({
        backendUrl: settings.backendUrl,
        publicIpUrl: settings.publicIpUrl,
        storeHost: settings.storeHost,
        probeUrls: settings.reachabilityProbes.map(({ host, port }) => probeUrl(host, port)),
        engineAddress: settings.engineAddress,
        anyLoopbackEngine: !production,
      }),
      geoIpDatabaseId(
        fileURLToPath(new URL('./public/assets/mmdb/GeoLite2-Country.mmdb', import.meta.url)),
      ),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    // mmdb-lib expects Node's Buffer and `global`; the browser gets the polyfill.
    define: { global: 'globalThis' },
    // Listed up front so the dev server does not reload the page when it discovers them.
    optimizeDeps: {
      include: [
        '@ionic/react',
        'react',
        'react-dom/client',
        'axios',
        'axios-retry',
        'mmdb-lib',
        'buffer',
        'error-stack-parser',
        '@capacitor/core',
        '@capacitor/app',
        '@capacitor/device',
        '@capacitor/preferences',
        '@capacitor/local-notifications',
        '@capacitor-firebase/messaging',
      ],
    },
    server: { host: '127.0.0.1', port: DEV_APP_PORT, strictPort: false },
    preview: { host: '127.0.0.1', port: 4173 },
    build: {
      target: 'es2022',
      // The bundles ship without maps: they would hand out the whole source.
      sourcemap: false,
      rolldownOptions: {
        // The service worker is an entry of its own, at the root so that it may serve the app.
        input: { index: 'index.html', sw: 'src/serviceWorker.ts' },
        output: {
          entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        },
      },
    },
  };
});
