import type { CapacitorConfig } from '@capacitor/cli';
import { palette } from './src/theme/tokens';

/** The Android package: the same web build the browser gets (dist/), in a web view of its own. */
const config: CapacitorConfig = {
  appId: 'ir.zarnik.app',
  appName: 'ZARNIK',
  webDir: 'dist',
  backgroundColor: palette['color-background'],
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Edge to edge: the page (viewport-fit=cover) pads itself by the safe-area insets, under bars that show
    // its dark background with light icons.
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    },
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
