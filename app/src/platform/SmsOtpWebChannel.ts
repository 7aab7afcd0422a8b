import { Timers } from '../core/Timers';
import type { SmsOtpChannel } from './SmsOtpChannel';

/** How long one wait for the text message lasts before it gives up. */
export const SMS_OTP_WEB_GIVE_UP_MS = 5 * 60 * 1000;

interface OtpCredentialLike {
  readonly code?: unknown;
}

interface OtpCredentials {
  get(options: { otp: { transport: string[] }; signal: AbortSignal }): Promise<unknown>;
}

function browserOtpCredentials(): OtpCredentials | null {
  if (typeof window === 'undefined' || !('OTPCredential' in window)) return null;
  const credentials = (navigator as { credentials?: unknown }).credentials as OtpCredentials | undefined;
  return typeof credentials?.get === 'function' ? credentials : null;
}

/**
 * "listen" on the web: the WebOTP API, where the browser offers it, reads the code out of a text message
 * meant for this origin; that code stands in for the message text. Elsewhere the answer is nothing.
 */
export class SmsOtpWebChannel implements SmsOtpChannel {
  private waiting: AbortController | null = null;

  constructor(
    private readonly credentials: OtpCredentials | null = browserOtpCredentials(),
    private readonly giveUpMs = SMS_OTP_WEB_GIVE_UP_MS,
  ) {}

  async listen(): Promise<string | null> {
    const credentials = this.credentials;
    if (!credentials) return null;
    // The browser serves one wait at a time; a new code request supersedes the older wait.
    this.waiting?.abort();
    const wait = new AbortController();
    this.waiting = wait;
    const giveUp = Timers.setTimeout(() => wait.abort(), this.giveUpMs);
    try {
      const answer = (await credentials.get({
        otp: { transport: ['sms'] },
        signal: wait.signal,
      })) as OtpCredentialLike | null;
      return typeof answer?.code === 'string' ? answer.code : null;
    } finally {
      Timers.clearTimeout(giveUp);
      if (this.waiting === wait) this.waiting = null;
    }
  }
}
