/*
 * Signs a person in with two steps on one screen: a mobile number, then the code sent to it. The
 * sent state decides which form is shown, and it also keeps the number so the second step verifies
 * the one the code was asked for. Each step has its own form and its own mutation, so their errors
 * don't mix. Persian digits are accepted in both fields and turned into Latin ones before checking
 * and sending.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { Button } from 'react-aria-components';
import { useSendCode, useVerifyCode } from '../api/session';
import { toLatinDigits } from '@zarnik/fa';
import { faDigits } from '../lib/format';

/**
 * Tested after the digits are made Latin: 11 digits starting with 09, so a number typed with a
 * country code is refused here.
 */
const mobile = /^09\d{9}$/;

export function SignIn() {
  // Null means the first step. otp is present only when the server's answer carried the code
  // itself.
  const [sent, setSent] = useState<{ phone: string; otp?: string } | null>(null);
  const send = useSendCode();
  const verify = useVerifyCode();
  const phoneForm = useForm<{ phone: string }>({ defaultValues: { phone: '' } });
  const codeForm = useForm<{ code: string }>({ defaultValues: { code: '' } });

  const onPhone = phoneForm.handleSubmit(async ({ phone }) => {
    const normal = toLatinDigits(phone.trim());
    // mutateAsync rejects on failure; the catch turns that into null so the handler ends quietly
    // and the first form stays. The message is not lost, as the mutation keeps it in send.error.
    const answer = await send.mutateAsync(normal).catch(() => null);
    if (!answer) return;
    setSent({ phone: normal, ...(answer.otp ? { otp: answer.otp } : {}) });
    // The demo server has no SMS behind it: its code is filled in, as the resident app's demo does.
    codeForm.reset({ code: answer.otp ? faDigits(answer.otp) : '' });
    // The code input is not on the page until React has rendered the second step, so focusing
    // waits for a later task.
    setTimeout(() => codeForm.setFocus('code'));
  });

  const onCode = codeForm.handleSubmit(async ({ code }) => {
    // Narrows the type as well: sent.phone below can't be read while sent may be null.
    if (!sent) return;
    // A failure is swallowed here and shown through verify.error. A success changes nothing in
    // this component's own state.
    await verify.mutateAsync({ phone: sent.phone, code: toLatinDigits(code.trim()) }).catch(() => null);
  });

  // The form's own message comes first; the server's shows only when the typed number passes the
  // check.
  const phoneError = phoneForm.formState.errors.phone?.message ?? send.error?.message;
  const codeError = codeForm.formState.errors.code?.message ?? verify.error?.message;

  return (
    <main className="centered">
      <div className="card signin">
        <div>
          <p className="brand" style={{ margin: 0 }}>
            زرنیک
          </p>
          <h1>ورود به میز کار دفتر ساختمان</h1>
        </div>
        {!sent ? (
          <form className="stack" onSubmit={(e) => void onPhone(e)} noValidate>
            <div className="field">
              <label htmlFor="phone">شمارهٔ موبایل</label>
              <input
                id="phone"
                className="ltr"
                inputMode="tel"
                autoComplete="tel"
                placeholder="۰۹۱۲۳۴۵۶۷۸۹"
                aria-invalid={phoneError ? true : undefined}
                aria-describedby={phoneError ? 'phone-error' : undefined}
                autoFocus
                {...phoneForm.register('phone', {
                  // Applies the same trimming and digit change as onPhone, so the text that is
                  // checked is the text that is sent.
                  validate: (v) => mobile.test(toLatinDigits(v.trim())) || 'شمارهٔ موبایل را درست وارد کنید.',
                })}
              />
              {phoneError && (
                <span id="phone-error" className="field-error" role="alert">
                  {phoneError}
                </span>
              )}
            </div>
            <Button type="submit" className="button primary" isDisabled={send.isPending}>
              دریافت کد ورود
            </Button>
          </form>
        ) : (
          <form className="stack" onSubmit={(e) => void onCode(e)} noValidate>
            <p className="muted" style={{ margin: 0 }}>
              کد پیامک‌شده به <span className="ltr">{faDigits(sent.phone)}</span> را وارد کنید.
            </p>
            {sent.otp && (
              <p className="banner warning" role="status" style={{ margin: 0 }}>
                نسخهٔ نمایشی: کد ورود <strong className="ltr">{faDigits(sent.otp)}</strong> است.
              </p>
            )}
            <div className="field">
              <label htmlFor="code">کد ورود</label>
              <input
                id="code"
                className="ltr"
                inputMode="numeric"
                autoComplete="one-time-code"
                aria-invalid={codeError ? true : undefined}
                aria-describedby={codeError ? 'code-error' : undefined}
                {...codeForm.register('code', {
                  // \d matches Latin digits only, so '۱۲۳۴' passes because it is first turned into
                  // '1234'. Between 4 and 8 digits are accepted.
                  validate: (v) => /^\d{4,8}$/.test(toLatinDigits(v.trim())) || 'کد ورود را وارد کنید.',
                })}
              />
              {codeError && (
                <span id="code-error" className="field-error" role="alert">
                  {codeError}
                </span>
              )}
            </div>
            <Button type="submit" className="button primary" isDisabled={verify.isPending}>
              ورود
            </Button>
            <Button
              className="button quiet"
              onPress={() => {
                // Brings back the first form; the number typed before is still there, since
                // phoneForm lives in this component and not in the form that was removed.
                setSent(null);
                // Clears the last verification error, which would otherwise greet the next code
                // before anything is typed.
                verify.reset();
              }}
            >
              تغییر شماره
            </Button>
          </form>
        )}
      </div>
    </main>
  );
}
