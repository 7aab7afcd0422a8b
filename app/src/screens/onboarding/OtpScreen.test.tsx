/*
 * Exercises the code screen from its automatic code request to the dashboard, with the repository
 * spied on and the SMS channel replaced by a fake. Each test starts with a draft holding a token,
 * then calls open, which renders the screen and installs the send and verify answers. A code can
 * arrive from the send answer, from an SMS or by typing into a box, and all three end in the same
 * verification. Tests that need another verify result or an empty draft midway must set it after
 * open, while a draft that is missing from the start is cleared before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { showAppToast } from '../../components/overlay/showAppToast';
import { ApiException } from '../../data/ApiException';
import { OnboardingDraft } from '../../data/OnboardingDraft';
import { ResidentRepo } from '../../data/ResidentRepo';
import { smsOtpChannelSlot } from '../../platform/SmsOtpChannel';
import { SmsOtpFakeChannel } from '../../testing/SmsOtpFakeChannel';
import { OtpScreen } from './OtpScreen';
import { deferred } from '../../testing/Deferred';
import { renderScreen } from '../../testing/onboardingTestKit';

vi.mock('../../components/overlay/showAppToast', () => ({ showAppToast: vi.fn() }));

let sms: SmsOtpFakeChannel;

beforeEach(() => {
  OnboardingDraft.clear();
  OnboardingDraft.saveFromIdentify({
    onboardingToken: 'onb-1',
    building: { name: 'برج الماس' },
    unit: { number: '101' },
    maskedPhone: '0912***0001',
  });
  sms = new SmsOtpFakeChannel();
  // Must be in place before rendering, because the screen starts listening as soon as it mounts.
  smsOtpChannelSlot.set(sms);
  vi.mocked(showAppToast).mockClear();
});

afterEach(() => {
  smsOtpChannelSlot.reset();
  // Done here rather than in the countdown test, so real timers come back even if that test fails
  // halfway.
  vi.useRealTimers();
});

/**
 * Selects by the box attribute to leave out the hidden SMS field, which holds a copy of the code.
 */
const boxes = () => Array.from(document.querySelectorAll<HTMLInputElement>('[data-otp-box]'));
/**
 * Empty boxes add nothing, so a blank field reads as an empty string.
 */
const values = () =>
  boxes()
    .map((b) => b.value)
    .join('');
const verifyButton = () => screen.getByRole('button', { name: 'تأیید و ادامه' });

/** Opens the screen and lets its code request finish. */
async function open(send: () => Promise<unknown> = () => Promise.resolve({ maskedPhone: '0912***0001' })) {
  // The cast lets each test answer with any shape, or with a promise that stays pending.
  const sendOtp = vi.spyOn(ResidentRepo, 'sendOtp').mockImplementation(send as () => Promise<never>);
  const verifyOtp = vi.spyOn(ResidentRepo, 'verifyOtp').mockResolvedValue({});
  let view!: ReturnType<typeof renderScreen>;
  // Runs the mount effect and lets a settled send answer work through. With a pending send, open
  // returns while the request is still running.
  await act(async () => {
    view = renderScreen(<OtpScreen />);
  });
  return { ...view, sendOtp, verifyOtp };
}

describe('OtpScreen', () => {
  it('asks for the code as it opens, listening for the SMS first, and names the masked number', async () => {
    const order: string[] = [];
    // Bound before the spy replaces the method; calling sms.listen inside the mock would call the
    // mock again without end.
    const listen = sms.listen.bind(sms);
    vi.spyOn(sms, 'listen').mockImplementation(() => {
      order.push('listen');
      return listen();
    });
    const { sendOtp } = await open(async () => {
      order.push('send');
      return { maskedPhone: '0912***9999' };
    });
    expect(order).toEqual(['listen', 'send']);
    expect(sendOtp).toHaveBeenCalledExactlyOnceWith('onb-1');
    expect(showAppToast).toHaveBeenCalledExactlyOnceWith('کد تأیید ارسال شد');
    // The number in the send answer replaces the one saved at identification, which ended in 0001.
    expect(screen.getByText('0912***9999')).toBeInTheDocument();
    expect(values()).toBe('');
  });

  it('fills a local code from the answer, even with a separator, and verifies it by itself', async () => {
    // The separator is removed, giving 12345. That becomes the prefill, which remounts the code
    // field under a new key, fills the boxes and completes without a key press.
    const { verifyOtp, nav } = await open(() => Promise.resolve({ otp: '12-345' }));
    expect(showAppToast).toHaveBeenCalledWith('کد لوکال آماده است');
    expect(values()).toBe('12345');
    expect(verifyOtp).toHaveBeenCalledExactlyOnceWith('onb-1', '12345');
    expect(OnboardingDraft.onboardingToken).toBeUndefined();
    expect(OnboardingDraft.identity).toBeUndefined();
    expect(nav.go).toHaveBeenCalledExactlyOnceWith('/dashboard');
  });

  // Four digits, six digits and five Persian digits all fail to give five ASCII digits, so the
  // screen reports an ordinary sent code and waits for input.
  it.each([['1234'], ['123456'], ['۱۲۳۴۵']])('ignores a local code of %s', async (otp) => {
    const { verifyOtp } = await open(() => Promise.resolve({ otp }));
    expect(showAppToast).toHaveBeenCalledExactlyOnceWith('کد تأیید ارسال شد');
    expect(values()).toBe('');
    expect(verifyOtp).not.toHaveBeenCalled();
  });

  it('fills the code from an SMS and verifies it; an SMS in Persian digits is ignored', async () => {
    const { verifyOtp } = await open();
    await act(async () => sms.deliver('کد ورود: ۴۸۲۱۳'));
    expect(values()).toBe('');
    expect(verifyOtp).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'ارسال مجدد کد' })); // disabled: nothing happens
    // Still the one listen from opening, so the click on the disabled button started nothing.
    expect(sms.listens).toBe(1);
  });

  it('an SMS with five ASCII digits becomes the code', async () => {
    const { verifyOtp } = await open();
    await act(async () => sms.deliver('ZARNIK code: 48213'));
    expect(values()).toBe('48213');
    expect(verifyOtp).toHaveBeenCalledExactlyOnceWith('onb-1', '48213');
  });

  it('requests nothing without an onboarding token', async () => {
    OnboardingDraft.clear();
    const { sendOtp } = await open();
    expect(sendOtp).not.toHaveBeenCalled();
    // The token is checked before listening starts, so without one neither the SMS channel nor the
    // server is touched.
    expect(sms.listens).toBe(0);
    expect(screen.getByText('۰۹*********')).toBeInTheDocument();
  });

  // Nothing was sent, so no two-minute wait: resend opens at once, or when the server's own wait ends.
  it.each([
    [
      "with the server message, counting down the server's wait",
      new ApiException('برای دریافت کد جدید ۴۰ ثانیه صبر کنید.', 429, 40),
      'برای دریافت کد جدید ۴۰ ثانیه صبر کنید.',
      '00:40',
    ],
    [
      'without an answer, resend open at once',
      new ApiException('اتصال به سرور برقرار نشد (http://x). اینترنت را بررسی کنید.'),
      'اتصال به سرور برقرار نشد (http://x). اینترنت را بررسی کنید.',
      null,
    ],
    ['with its own message for other failures', new TypeError('bad'), 'ارسال کد ناموفق بود', null],
  ])('reports a failed code request %s', async (_case, error, message, clock) => {
    // The third ApiException argument is the server's wait: 40 seconds shows 00:40 and holds
    // resend back. An ApiException without it, like a plain TypeError, counts as 0, so no clock
    // appears and resend is enabled.
    await open(() => Promise.reject(error));
    expect(showAppToast).toHaveBeenCalledExactlyOnceWith(message, false);
    expect(verifyButton()).toHaveAttribute('aria-busy', 'false');
    const resend = screen.getByRole('button', { name: 'ارسال مجدد کد' });
    if (clock === null) {
      expect(screen.queryByText(/زمان باقی‌مانده:/)).not.toBeInTheDocument();
      expect(resend).toBeEnabled();
    } else {
      expect(screen.getByText(/زمان باقی‌مانده:/)).toHaveTextContent(clock);
      expect(resend).toBeDisabled();
    }
  });

  it('shows no countdown and keeps resend waiting while the first request runs', async () => {
    const pending = deferred<unknown>();
    await open(() => pending.promise);
    expect(screen.queryByText(/زمان باقی‌مانده:/)).not.toBeInTheDocument();
    // No countdown has started yet; resend is held back by the running request alone.
    expect(screen.getByRole('button', { name: 'ارسال مجدد کد' })).toBeDisabled();
    await act(async () => pending.resolve({}));
    expect(screen.getByText(/زمان باقی‌مانده:/)).toHaveTextContent('02:00');
  });

  it('resend without an onboarding token says the session expired', async () => {
    OnboardingDraft.clear();
    const { sendOtp } = await open();
    // Opening without a token is silent, so the single toast comes from this click. Resend is
    // enabled because no countdown or request is running.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ارسال مجدد کد' })));
    expect(showAppToast).toHaveBeenCalledExactlyOnceWith('نشست شناسایی منقضی شده است', false);
    expect(sendOtp).not.toHaveBeenCalled();
  });

  it('keeps the main button busy while the code request runs', async () => {
    const pending = deferred<unknown>();
    await open(() => pending.promise);
    expect(verifyButton()).toHaveAttribute('aria-busy', 'true');
    await act(async () => pending.resolve({}));
    expect(verifyButton()).toHaveAttribute('aria-busy', 'false');
  });

  it('does nothing on verify with fewer than five digits', async () => {
    const { verifyOtp } = await open();
    // Several characters in one box count as a paste: they spread over four boxes but do not
    // complete, and the button then finds a code that is too short.
    fireEvent.change(boxes()[0]!, { target: { value: '1234' } });
    fireEvent.click(verifyButton());
    expect(verifyOtp).not.toHaveBeenCalled();
  });

  // An ApiException shows its own text, with or without a status. The plain Error falls back to
  // the screen's message, which here reads the same as the server's.
  it.each([
    ['the server message', new ApiException('کد وارد شده صحیح نیست', 422), 'کد وارد شده صحیح نیست'],
    ['its own message for other failures', new Error('boom'), 'کد وارد شده صحیح نیست'],
    [
      'the no-building message',
      new ApiException('هیچ ساختمانی به این حساب اختصاص داده نشده.'),
      'هیچ ساختمانی به این حساب اختصاص داده نشده.',
    ],
  ])('a refused code turns the boxes red with %s and keeps it', async (_case, error, message) => {
    const { verifyOtp, nav } = await open();
    // Set after open, which installs a successful verify answer of its own.
    verifyOtp.mockRejectedValue(error);
    await act(async () => fireEvent.change(boxes()[0]!, { target: { value: '11111' } }));
    expect(showAppToast).toHaveBeenLastCalledWith(message, false);
    // Looks for the plain class name, so CSS module names must stay unhashed under test.
    expect(boxes().every((b) => b.classList.contains('failed'))).toBe(true);
    expect(values()).toBe('11111');
    expect(nav.go).not.toHaveBeenCalled();
    // The draft is cleared only after a successful verification, so the same token serves the next
    // attempt.
    expect(OnboardingDraft.onboardingToken).toBe('onb-1');

    // A new attempt clears the red at once.
    verifyOtp.mockReturnValue(new Promise(() => {}));
    // The verify answer now never settles, so the red can only have been cleared at the start of
    // the attempt.
    fireEvent.click(verifyButton());
    expect(boxes().some((b) => b.classList.contains('failed'))).toBe(false);
  });

  it('ignores a second completion while a verification runs', async () => {
    const pending = deferred<Record<string, never>>();
    const { verifyOtp } = await open();
    verifyOtp.mockReturnValue(pending.promise);
    fireEvent.change(boxes()[0]!, { target: { value: '11111' } });
    // A new change releases the code field's own latch, so 22222 does complete a second time. The
    // running verification is what drops it, along with the button press below.
    fireEvent.change(boxes()[0]!, { target: { value: '22222' } });
    fireEvent.click(verifyButton());
    expect(verifyOtp).toHaveBeenCalledExactlyOnceWith('onb-1', '11111');
    expect(verifyButton()).toHaveAttribute('aria-busy', 'true');
    await act(async () => pending.resolve({}));
  });

  it('says the session expired when verify finds no token', async () => {
    const { verifyOtp } = await open();
    // Cleared only after opening, so the code request has already succeeded and shown its toast;
    // that is why the check below looks at the last call.
    OnboardingDraft.clear();
    fireEvent.change(boxes()[0]!, { target: { value: '11111' } });
    expect(showAppToast).toHaveBeenLastCalledWith('نشست شناسایی منقضی شده است', false);
    expect(verifyOtp).not.toHaveBeenCalled();
  });

  it('counts down from 02:00 and offers a resend only at 0, which asks again and restarts', async () => {
    // Switched on before rendering, so that the countdown's first timer is already set on the fake
    // clock.
    vi.useFakeTimers();
    const { sendOtp } = await open();
    const resend = () => screen.getByRole('button', { name: 'ارسال مجدد کد' });
    expect(screen.getByText(/زمان باقی‌مانده:/)).toHaveTextContent('زمان باقی‌مانده: 02:00');
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByText(/زمان باقی‌مانده:/)).toHaveTextContent('زمان باقی‌مانده: 01:59');
    // Each tick is set after the render of the one before, so the clock moves a second at a time.
    for (let i = 0; i < 118; i++) await act(async () => vi.advanceTimersByTime(1000));
    // 1 + 118 = 119 of the 120 seconds have passed.
    expect(screen.getByText(/زمان باقی‌مانده:/)).toHaveTextContent('00:01');
    expect(resend()).toBeDisabled();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.queryByText(/زمان باقی‌مانده:/)).not.toBeInTheDocument();
    expect(resend()).toBeEnabled();

    await act(async () => fireEvent.click(resend()));
    expect(sendOtp).toHaveBeenCalledTimes(2);
    // Each send listens anew, so a resend can pick up its own message.
    expect(sms.listens).toBe(2);
    expect(resend()).toBeDisabled();
    // The new countdown id remounts the timer, which starts again from the full 120 seconds.
    expect(screen.getByText(/زمان باقی‌مانده:/)).toHaveTextContent('02:00');
  });

  it('a late answer after leaving shows nothing and does not navigate', async () => {
    const pending = deferred<unknown>();
    const { unmount, verifyOtp, nav } = await open(() => pending.promise);
    unmount();
    // The answer carries a local code, which on a mounted screen would show a toast, fill the
    // boxes and verify itself.
    await act(async () => pending.resolve({ otp: '12345' }));
    expect(showAppToast).not.toHaveBeenCalled();
    expect(verifyOtp).not.toHaveBeenCalled();
    expect(nav.go).not.toHaveBeenCalled();
  });
});
