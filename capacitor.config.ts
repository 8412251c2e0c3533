/**
 * The phone shell's settings, read by the Capacitor CLI. Run the CLI through
 * `npm run cap`: it passes the build settings in, so the application id is the package
 * of the build.
 */
import { existsSync, readFileSync } from 'node:fs';

interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android: {
    allowMixedContent: boolean;
    captureInput: boolean;
    zoomEnabled: boolean;
    includePlugins: string[];
  };
  plugins: Record<string, Record<string, unknown>>;
}

const appId = process.env['VITE_APP_PACKAGE'];
if (appId === undefined || appId === '') {
  throw new Error('Run the Capacitor CLI through `npm run cap`, which passes the build settings');
}

// The CLI looks for plugins among `dependencies` only; the phone-only plugins are optional
// packages (a Node 20 install leaves them out, the phone build adds them), so the plugin list
// is given here: every installed package of either kind that carries native code.
const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
};
const isPlugin = (name: string) =>
  existsSync(`node_modules/${name}/package.json`) &&
  (JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as { capacitor?: unknown })
    .capacitor !== undefined;
const plugins = [
  ...Object.keys(manifest.dependencies ?? {}),
  ...Object.keys(manifest.optionalDependencies ?? {}),
]
  .filter(isPlugin)
  .sort();

const config: ShellConfig = {
  appId,
  appName: 'VELK-E Lite VPN',
  // The Android build check copies a web build made elsewhere.
  webDir: process.env['CAP_WEB_DIR'] ?? 'dist',
  // Pinch zoom in the web view, as the page's viewport allows (the shell's default is off).
  android: {
    allowMixedContent: false,
    captureInput: false,
    zoomEnabled: true,
    includePlugins: plugins,
  },
  plugins: {
    // The app calls native HTTP itself; the web view's own fetch and XHR stay as they are.
    CapacitorHttp: { enabled: false },
    // Dark bar icons from the first frame; the safe-area insets reach the page as CSS.
    SystemBars: { style: 'LIGHT', insetsHandling: 'css' },
    // The app posts the one notification of a push that arrives while it is in front (on its
    // own channel, with its own icon), so the system is asked to present nothing beside it.
    // The plugin's Android half reads no presentation options and posts nothing itself.
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
