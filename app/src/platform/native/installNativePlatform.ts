import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { palette } from '../../theme/tokens';
import { clipboardSlot } from '../Clipboard';
import { gatewayPageSlot } from '../GatewayPage';
import { imagePickerSlot } from '../ImagePicker';
import { IndexedDbKeptStore } from '../IndexedDbKeptStore';
import { keptStoreSlot } from '../KeptStore';
import { openFileChannelSlot } from '../OpenFileChannel';
import { preferencesSlot } from '../PreferencesStore';
import type { PushClient } from '../PushClient';
import { secureKeyStoreSlot } from '../SecureKeyStore';
import { smsOtpChannelSlot } from '../SmsOtpChannel';
import { systemBackSlot } from '../SystemBack';
import { CameraImagePicker } from './CameraImagePicker';
import { CapacitorClipboard } from './CapacitorClipboard';
import { CapacitorPreferencesStore } from './CapacitorPreferencesStore';
import { CapacitorPushClient } from './CapacitorPushClient';
import { KeystoreSecureKeyStore } from './KeystoreSecureKeyStore';
import { NativeGatewayPage } from './NativeGatewayPage';
import { NativeSystemBack } from './NativeSystemBack';
import { OpenFileNativeChannel } from './OpenFileNativeChannel';
import { SmsOtpNativeChannel } from './SmsOtpNativeChannel';

type StatusBarPlugin = Pick<typeof StatusBar, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'>;
type SplashPlugin = Pick<typeof SplashScreen, 'hide'>;

/** The Android implementations of the platform services, in place of the browser's. */
export function installNativePlatform(): void {
  const prefs = new CapacitorPreferencesStore();
  preferencesSlot.set(async () => prefs);
  secureKeyStoreSlot.set(new KeystoreSecureKeyStore());
  imagePickerSlot.set(new CameraImagePicker());
  clipboardSlot.set(new CapacitorClipboard());
  openFileChannelSlot.set(new OpenFileNativeChannel());
  smsOtpChannelSlot.set(new SmsOtpNativeChannel());
  systemBackSlot.set(new NativeSystemBack());
  gatewayPageSlot.set(new NativeGatewayPage());
  // Kept answers are a cache of what the server showed, not secrets: the WebView's own IndexedDB holds them.
  keptStoreSlot.set(new IndexedDbKeptStore());
}

export function nativePushClient(): PushClient {
  return new CapacitorPushClient();
}

/**
 * Once the first screen is drawn: the status bar in the app's colours beside the page (the configuration
 * says the same for the first frame) and the splash out of the way. Both are looks only, so a failure
 * changes nothing else.
 */
export async function afterFirstScreen(
  statusBar: StatusBarPlugin = StatusBar,
  splash: SplashPlugin = SplashScreen,
): Promise<void> {
  await Promise.allSettled([
    statusBar.setOverlaysWebView({ overlay: false }),
    // "Dark" is the style for a dark background: light icons.
    statusBar.setStyle({ style: Style.Dark }),
    statusBar.setBackgroundColor({ color: palette['color-background'] }),
  ]);
  // Two frames: the first screen has been committed and painted before the splash lifts.
  await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  await splash.hide().catch(() => {});
}
