/*
 * Takes a mobile number, has the server identify it and moves on to the code screen. Typed text
 * passes through OnboardingInput.phone into state, and both Enter and the button call sendCode.
 * The result travels to the next screen through the shared OnboardingDraft, not through the route,
 * so it must be saved before navigating.
 */
import { useState } from 'react';
import { ArrowLeft, Phone } from 'lucide-react';
import { PrimaryButton } from '../../components/kit/PrimaryButton';
import { showAppToast } from '../../components/overlay/showAppToast';
import { ApiException } from '../../data/ApiException';
import { OnboardingDraft } from '../../data/OnboardingDraft';
import { ResidentRepo } from '../../data/ResidentRepo';
import { useNavigator } from '../../router/RouterView';
import { goKey, OnboardingInput, PHONE_LENGTH } from './OnboardingInput';
import { OnboardingScaffold } from './OnboardingScaffold';
import { useBusyRequest } from '../../hooks/useBusyRequest';
import { ZarnikLogo } from './ZarnikLogo';
import shared from './onboarding.module.css';
import styles from './LoginScreen.module.css';
import { paths } from '../../core/paths';

const _msgInvalidPhone = 'شماره موبایل معتبر وارد کنید (مثال: ۰۹۱۲۱۲۳۴۵۶۷)';
const _msgNoSession = 'نشست شناسایی ایجاد نشد';
const _msgUnknownPhone = 'این شماره در هیچ ساختمانی ثبت نشده است';

/** Identifies the user by mobile number; the code screen then asks for the code itself. */
export function LoginScreen() {
  const nav = useNavigator();
  const [phone, setPhone] = useState('');
  // The message given here is the fallback for failures that carry no message of their own as an
  // ApiException.
  const request = useBusyRequest(_msgUnknownPhone);

  const sendCode = () => {
    const number = phone.trim();
    // Both tests are needed: 98912123456 has 11 digits but the wrong start.
    if (number.length !== PHONE_LENGTH || !number.startsWith('09')) {
      showAppToast(_msgInvalidPhone, false);
      return;
    }
    // A call made while another is running is dropped here, which matters because Enter does not
    // pass through the button.
    void request.run(async () => {
      OnboardingDraft.saveFromIdentify(await ResidentRepo.identifyByPhone(number));
      // Read from the draft, hence after the save. Throwing inside run turns a missing token into
      // a toast and ends the busy state.
      if (!OnboardingDraft.onboardingToken) throw new ApiException(_msgNoSession);
      // Leaving the screen during the request stops only the navigation; the draft is already
      // saved.
      if (request.shown()) nav.push(paths.otp);
    });
  };

  const back = () => {
    // When the screen was opened directly there is nothing to pop, so back leads to the root
    // route.
    if (!nav.pop()) nav.go('/');
  };

  return (
    <OnboardingScaffold screen="LoginScreen" onBack={back}>
      <div className={shared.stack}>
        <ZarnikLogo height={56} />
        <h1 className={`${shared.title} ${styles.title}`}>ورود به حساب کاربری</h1>
        <p className={`${shared.lead} ${styles.lead}`}>
          شماره موبایلی که در ساختمان ثبت شده را وارد کنید تا کد تأیید برایتان ارسال شود.
        </p>
      </div>
      <label className={styles.label} htmlFor="login-phone">
        شماره موبایل
      </label>
      <div className={styles.fieldWrap} dir="ltr">
        <input
          id="login-phone"
          className={`${shared.field} ${styles.field}`}
          dir="ltr"
          type="tel"
          inputMode="tel"
          autoComplete="off"
          placeholder="09121234567"
          value={phone}
          onChange={(e) => setPhone((before) => OnboardingInput.phone(before, e.target.value))}
          {...goKey(sendCode)}
        />
        <Phone className={styles.icon} size={20} aria-hidden />
      </div>
      <div className={styles.action}>
        <PrimaryButton label="ارسال کد تأیید" icon={ArrowLeft} busy={request.busy} onClick={sendCode} />
      </div>
    </OnboardingScaffold>
  );
}
