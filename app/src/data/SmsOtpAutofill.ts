import { smsOtpChannelSlot } from '../platform/SmsOtpChannel';

/** Waits for the sign-in text message through the host and pulls the five-digit code out of it. */
export class SmsOtpAutofill {
  /** The received message's text, or null; never fails (the user can always type the code). */
  static async listenForSms(): Promise<string | null> {
    try {
      const answer = await smsOtpChannelSlot.get().listen();
      return typeof answer === 'string' && answer.trim() !== '' ? answer : null;
    } catch {
      return null;
    }
  }

  /** The first run of five ASCII digits (of a longer run, its first five); other digit scripts do not count. */
  static extractOtp(text: string | null | undefined): string | null {
    if (!text) return null;
    return /[0-9]{5}/.exec(text)?.[0] ?? null;
  }
}
