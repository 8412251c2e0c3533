/**
 * The phone shell's settings, read by the Capacitor CLI. Run the CLI through
 * `npm run cap`: it passes the build settings in, so the application id is the package
 * of the build.
 */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android: { allowMixedContent: boolean; captureInput: boolean };
  plugins: Record<string, Record<string, unknown>>;
}

const appId = process.env['VITE_APP_PACKAGE'];
if (appId === undefined || appId === '') {
  throw new Error('Run the Capacitor CLI through `npm run cap`, which passes the build settings');
}

const config: ShellConfig = {
  appId,
  appName: 'VELK-E Lite VPN',
  // The Android build check copies a web build made elsewhere.
  webDir: process.env['CAP_WEB_DIR'] ?? 'dist',
  android: { allowMixedContent: false, captureInput: false },
  plugins: {
    // The app calls native HTTP itself; the web view's own fetch and XHR stay as they are.
    CapacitorHttp: { enabled: false },
    // Dark bar icons from the first frame; the safe-area insets reach the page as CSS.
    SystemBars: { style: 'LIGHT', insetsHandling: 'css' },
    // How the system presents a push message while the app is in front (the plugin's only way).
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
};

export default config;
