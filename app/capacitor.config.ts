/*
 * Has Capacitor package the built `dist` folder, letting Android's WebView load plain-http content
 * from https pages.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lanqi.novel',
  appName: '岚栖免费小说',
  webDir: 'dist',
  android: { allowMixedContent: true },
};

export default config;
