import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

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
    // The on-screen keyboard shrinks the web view, so that an input dialog stays above it: on iOS the
    // whole view is resized; on Android also while the status bar is hidden, which the app does.
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
  },
};

export default config;
