import type { CapacitorConfig } from '@capacitor/cli';
import { palette } from './src/theme/tokens';

/** The Android package: the same web build the browser gets (dist/), in a web view of its own. */
const config: CapacitorConfig = {
  appId: 'ir.zarnik.app',
  appName: 'ZARNIK',
  webDir: 'dist',
  backgroundColor: palette['color-background'],
  android: {
    // Keeps the page between the system bars on Android 15's forced edge-to-edge, so the insets the
    // page pads for are the display's cut-outs only.
    adjustMarginsForEdgeToEdge: 'auto',
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    SplashScreen: {
      // Hidden by the app once its first screen is drawn, so no blank frame shows between the two.
      launchAutoHide: false,
      backgroundColor: palette['color-background'],
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      // Light icons on the app's near-black, the bar beside the page rather than over it.
      style: 'DARK',
      backgroundColor: palette['color-background'],
      overlaysWebView: false,
    },
    FirebaseMessaging: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
