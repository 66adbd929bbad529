import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvex.zet4100',
  appName: 'ZET4100',
  webDir: 'dist',
};

export default config;
