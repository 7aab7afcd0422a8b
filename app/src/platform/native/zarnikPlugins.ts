import { ExceptionCode, registerPlugin } from '@capacitor/core';

/** "zarnik/open_file" on Android: hands a written file of the app's cache to an app that shows it. */
export interface ZarnikOpenFilePlugin {
  open(options: { path: string }): Promise<void>;
}

/** "zarnik/sms_otp" on Android: the SMS User Consent wait for the next text message. */
export interface ZarnikSmsOtpPlugin {
  /** The message's text once the user allowed the app to read it; null when refused or timed out. */
  listen(): Promise<{ message?: string | null }>;
}

/** The system browser: the gateway's page is filled in there, never inside the app's web view. */
export interface ZarnikBrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

/** The data of the notification whose tap started the app (Android hands it over in the launch intent). */
export interface ZarnikPushLaunchPlugin {
  /** Yields it once; null when the app was started some other way. */
  takeLaunchMessage(): Promise<{ data?: Record<string, unknown> | null }>;
}

// The Java classes in app/android register under these names (MainActivity).
export const ZarnikOpenFile = registerPlugin<ZarnikOpenFilePlugin>('ZarnikOpenFile');
export const ZarnikSmsOtp = registerPlugin<ZarnikSmsOtpPlugin>('ZarnikSmsOtp');
export const ZarnikBrowser = registerPlugin<ZarnikBrowserPlugin>('ZarnikBrowser');
export const ZarnikPushLaunch = registerPlugin<ZarnikPushLaunchPlugin>('ZarnikPushLaunch');

/** Capacitor's answer when the host has no native side for a plugin (an older build, the browser). */
export function isUnimplemented(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { code?: unknown }).code === ExceptionCode.Unimplemented;
}
