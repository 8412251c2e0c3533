import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velke.lite.vpn',
  appName: 'VELK-E Lite VPN',
  webDir: 'dist',
};

export default config;
