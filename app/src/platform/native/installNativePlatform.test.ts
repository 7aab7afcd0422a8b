/*
 * Checks what the Android setup leaves behind: which implementation each platform slot yields
 * after the install, and which native calls go out once the first screen is drawn. The slots and
 * the fake bridge are module-wide state shared by the tests, so both are reset after each one. The
 * second test reads its results from the calls the fake bridge recorded, not from a return value.
 */
import { nativeBridge } from '../../testing/FakeNativeBridge';
import { afterEach, describe, expect, it } from 'vitest';
import { clipboardSlot } from '../Clipboard';
import { imagePickerSlot } from '../ImagePicker';
import { IndexedDbKeptStore } from '../IndexedDbKeptStore';
import { keptStoreSlot } from '../KeptStore';
import { openFileChannelSlot } from '../OpenFileChannel';
import { openPreferences, preferencesSlot } from '../PreferencesStore';
import { secureKeyStoreSlot } from '../SecureKeyStore';
import { smsOtpChannelSlot } from '../SmsOtpChannel';
import { systemBackSlot } from '../SystemBack';
import { CameraImagePicker } from './CameraImagePicker';
import { CapacitorClipboard } from './CapacitorClipboard';
import { CapacitorPreferencesStore } from './CapacitorPreferencesStore';
import { afterFirstScreen, installNativePlatform } from './installNativePlatform';
import { KeystoreSecureKeyStore } from './KeystoreSecureKeyStore';
import { NativeSystemBack } from './NativeSystemBack';
import { OpenFileNativeChannel } from './OpenFileNativeChannel';
import { SmsOtpNativeChannel } from './SmsOtpNativeChannel';

afterEach(() => {
  for (const slot of [
    preferencesSlot,
    secureKeyStoreSlot,
    imagePickerSlot,
    clipboardSlot,
    openFileChannelSlot,
    smsOtpChannelSlot,
    systemBackSlot,
    keptStoreSlot,
  ])
    slot.reset();
  nativeBridge.reset();
});

describe('installNativePlatform', () => {
  it('puts the Android implementation into every platform slot, one preferences store for all', async () => {
    installNativePlatform();
    const prefs = await openPreferences();
    expect(prefs).toBeInstanceOf(CapacitorPreferencesStore);
    // Identity matters here: the slot's function must hand back the one store made at install, not
    // a new one for each caller.
    expect(await openPreferences()).toBe(prefs);
    expect(secureKeyStoreSlot.get()).toBeInstanceOf(KeystoreSecureKeyStore);
    expect(imagePickerSlot.get()).toBeInstanceOf(CameraImagePicker);
    expect(keptStoreSlot.get()).toBeInstanceOf(IndexedDbKeptStore);
    expect(clipboardSlot.get()).toBeInstanceOf(CapacitorClipboard);
    expect(openFileChannelSlot.get()).toBeInstanceOf(OpenFileNativeChannel);
    expect(smsOtpChannelSlot.get()).toBeInstanceOf(SmsOtpNativeChannel);
    expect(systemBackSlot.get()).toBeInstanceOf(NativeSystemBack);
  });

  it('sets the dark status bar beside the page and hides the splash, even when the bar refuses', async () => {
    // One failing call is enough: the three bar calls are settled together, so the other two must
    // still be made and the splash must still go.
    nativeBridge.handle('StatusBar', 'setStyle', () => {
      throw new Error('not available');
    });
    // Called without arguments, it uses the default plugin objects, whose calls land in the fake
    // bridge, and it resolves only after two animation frames and the hide.
    await afterFirstScreen();
    expect(nativeBridge.callsTo('StatusBar', 'setOverlaysWebView')).toEqual([{ overlay: false }]);
    expect(nativeBridge.callsTo('StatusBar', 'setBackgroundColor')).toEqual([{ color: '#0b0c0e' }]);
    expect(nativeBridge.callsTo('StatusBar', 'setStyle')).toEqual([{ style: 'DARK' }]);
    expect(nativeBridge.callsTo('SplashScreen', 'hide')).toHaveLength(1);
  });
});
