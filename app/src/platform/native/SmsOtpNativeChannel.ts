import { MissingChannelHandler } from '../OpenFileChannel';
import { SMS_OTP_CHANNEL, type SmsOtpChannel } from '../SmsOtpChannel';
import { isUnimplemented, ZarnikSmsOtp, type ZarnikSmsOtpPlugin } from './zarnikPlugins';

/**
 * "listen" on Android: our own plugin asks the SMS User Consent API for the next text message; the user
 * allows the app to read that one message (no SMS permission is held). The answer is the message's text,
 * or null when the user refused or the wait timed out.
 */
export class SmsOtpNativeChannel implements SmsOtpChannel {
  constructor(private readonly host: ZarnikSmsOtpPlugin = ZarnikSmsOtp) {}

  async listen(): Promise<unknown> {
    try {
      const answer = await this.host.listen();
      return answer?.message ?? null;
    } catch (e) {
      if (isUnimplemented(e)) throw new MissingChannelHandler(SMS_OTP_CHANNEL);
      throw e;
    }
  }
}
