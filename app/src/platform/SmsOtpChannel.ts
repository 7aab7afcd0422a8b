import { PlatformSlot } from './PlatformSlot';
import { SmsOtpWebChannel } from './SmsOtpWebChannel';

/** The host channel that waits for the sign-in text message. */
export const SMS_OTP_CHANNEL = 'zarnik/sms_otp';

/**
 * The host side of "zarnik/sms_otp". Its one method, "listen", completes when a text message has arrived
 * (or the host gives up) with the message's text, or with nothing. The answer is left untyped: the app
 * checks what the host hands back rather than trusting it.
 */
export interface SmsOtpChannel {
  listen(): Promise<unknown>;
}

// Unlike the stores, this service has a web implementation that needs no setting, so it is the default.
export const smsOtpChannelSlot = new PlatformSlot<SmsOtpChannel>(
  SMS_OTP_CHANNEL,
  () => new SmsOtpWebChannel(),
);
