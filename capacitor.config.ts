import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.example.blockflight',
  appName: '积木飞行',
  webDir: 'www',
  server: {
    // The page is served as http://localhost on Android, so that a debug build (the only one that allows
    // cleartext) can reach a development account server over plain HTTP; release builds still refuse it.
    androidScheme: 'http',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
