/*
 * Has Capacitor wrap the web build in `dist` as the app.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ir.xelovund.panel',
  appName: 'Xelo Vund',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
};

export default config;
