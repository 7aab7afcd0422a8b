import { useEffect, useRef, useState } from 'react';
import { PrimaryButton } from '../../components/kit/PrimaryButton';
import { showAppToast } from '../../components/overlay/showAppToast';
import { SmsOtpAutofill } from '../../data/SmsOtpAutofill';
import { ApiException } from '../../data/ApiException';
import { OnboardingDraft } from '../../data/OnboardingDraft';
import { ResidentRepo } from '../../data/ResidentRepo';
import { useNavigator } from '../../router/RouterView';
import { CountdownTimer } from './CountdownTimer';
import { OnboardingScaffold } from './OnboardingScaffold';
import { OtpField } from './OtpField';
import { useBusyRequest } from '../../hooks/useBusyRequest';
import { ZarnikLogo } from './ZarnikLogo';
import shared from './onboarding.module.css';
import styles from './OtpScreen.module.css';
import { paths } from '../../core/paths';

export const OTP_LENGTH = 5;
export const RESEND_SECONDS = 120;

const _msgLocalCode = 'کد لوکال آماده است';
const _msgCodeSent = 'کد تأیید ارسال شد';
const _msgSendFailed = 'ارسال کد ناموفق بود';
const _msgSessionExpired = 'نشست شناسایی منقضی شده است';
const _msgWrongCode = 'کد وارد شده صحیح نیست';
const _defaultMaskedPhone = '۰۹*********';

/** Asks for the code as it opens, listens for the SMS, and signs the user in with the five digits. */
export function OtpScreen() {
  const nav = useNavigator();
  // The typed code changes on every key and is only read by verify: no rebuild for it.
  const code = useRef('');
  const [failed, setFailed] = useState(false);
  const [prefill, setPrefill] = useState<string | null>(null);
  // Runs only once a code was sent, or for as long as the server asked to wait; a new id starts it anew.
  const [countdown, setCountdown] = useState({ id: 0, seconds: 0 });
  const startCountdown = (seconds: number) => setCountdown((c) => ({ id: c.id + 1, seconds }));
  const verifying = useBusyRequest(_msgWrongCode);
  const sending = useBusyRequest(_msgSendFailed);
  const { shown } = sending;

  const fillFromSms = async (sms: Promise<string | null>) => {
    const found = SmsOtpAutofill.extractOtp(await sms);
    if (found && shown()) setPrefill(found);
  };

  // A resend while a send is running joins nothing: the running one already listens for the SMS.
  const sendAndListen = async () => {
    const token = OnboardingDraft.onboardingToken;
    if (!token) return;
    let sms: Promise<string | null> | null = null;
    await sending.run(async () => {
      // Started first, so that a message arriving quickly is not missed.
      sms = SmsOtpAutofill.listenForSms();
      try {
        OnboardingDraft.applySendOtpResult(await ResidentRepo.sendOtp(token));
      } catch (e) {
        // Nothing was sent: resend is open at once, or once the wait the server named is over.
        if (shown()) startCountdown(e instanceof ApiException ? (e.retryAfterSeconds ?? 0) : 0);
        throw e;
      }
      if (!shown()) return;
      startCountdown(RESEND_SECONDS);
      const local = OnboardingDraft.localOtp;
      showAppToast(local ? _msgLocalCode : _msgCodeSent);
      if (local) setPrefill(local);
    });
    if (sms) void fillFromSms(sms);
  };

  const verify = async () => {
    const typed = code.current;
    if (typed.length < OTP_LENGTH) return;
    await verifying.run(async () => {
      const token = OnboardingDraft.onboardingToken;
      if (!token) {
        showAppToast(_msgSessionExpired, false);
        return;
      }
      setFailed(false);
      try {
        await ResidentRepo.verifyOtp(token, typed);
      } catch (e) {
        if (shown()) setFailed(true);
        throw e;
      }
      OnboardingDraft.clear();
      // Replaces the whole stack: there is no way back into onboarding.
      if (shown()) nav.go(paths.dashboard);
    });
  };

  const resend = () => {
    // After a reload the draft is gone: say so rather than let the button do nothing.
    if (!OnboardingDraft.onboardingToken) showAppToast(_msgSessionExpired, false);
    else void sendAndListen();
  };

  const bootstrapped = useRef(false);
  useEffect(() => {
    if (bootstrapped.current) return;
    bootstrapped.current = true;
    void sendAndListen();
    // Runs once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const masked = OnboardingDraft.maskedPhone ?? _defaultMaskedPhone;
  return (
    <OnboardingScaffold screen="OtpScreen" onBack={() => nav.pop()}>
      <div className={shared.stack}>
        <ZarnikLogo height={52} />
        <h1 className={`${shared.title} ${styles.title}`}>تأیید کد ارسالی</h1>
        <p className={`${shared.lead} ${styles.lead}`}>
          کد ۵ رقمی فرستاده‌شده به شماره{' '}
          <bdi className={shared.gold} dir="ltr">
            {masked}
          </bdi>{' '}
          را وارد کنید.
        </p>
      </div>
      <div className={styles.boxes}>
        <OtpField
          key={prefill ?? 'manual'}
          length={OTP_LENGTH}
          failed={failed}
          prefill={prefill}
          onChanged={(c) => {
            code.current = c;
          }}
          onCompleted={(c) => {
            code.current = c;
            void verify();
          }}
        />
      </div>
      <div className={styles.countdown}>
        <CountdownTimer
          key={countdown.id}
          seconds={countdown.seconds}
          busy={sending.busy}
          onResend={resend}
        />
      </div>
      <div className={styles.action}>
        <PrimaryButton
          label="تأیید و ادامه"
          busy={verifying.busy || sending.busy}
          onClick={() => void verify()}
        />
      </div>
    </OnboardingScaffold>
  );
}
