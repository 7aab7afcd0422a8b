/*
 * Drives the login screen through its rendered output: it types into the phone field, presses the
 * button and checks the toast, the navigator and the saved draft. The server call is replaced by a
 * spy on ResidentRepo, so the number check, the busy state and the error paths run without a
 * network. Tests of timing hold the answer back with a deferred promise and settle it later. The
 * draft and the toast mock are shared between tests, so both are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showAppToast } from '../../components/overlay/showAppToast';
import { ApiException } from '../../data/ApiException';
import { OnboardingDraft } from '../../data/OnboardingDraft';
import { ResidentRepo } from '../../data/ResidentRepo';
import { LoginScreen } from './LoginScreen';
import { deferred } from '../../testing/Deferred';
import { fakeNavigator, renderScreen } from '../../testing/onboardingTestKit';

// Vitest hoists this above the imports, so the screen and the assertions share the same mock
// function.
vi.mock('../../components/overlay/showAppToast', () => ({ showAppToast: vi.fn() }));

const invalid = 'شماره موبایل معتبر وارد کنید (مثال: ۰۹۱۲۱۲۳۴۵۶۷)';
/**
 * The masked phone sits inside residentPreview here, and the draft is expected to expose it as
 * maskedPhone.
 */
const answer = {
  onboardingToken: 'onb-1',
  building: { id: 1, name: 'برج الماس' },
  unit: { id: 3, number: '101' },
  residentName: 'س*** م***',
  residentPreview: { nameMasked: 'س*** م***', phoneMasked: '0912***0001' },
};

const field = () => screen.getByLabelText('شماره موبایل') as HTMLInputElement;
const send = () => fireEvent.click(screen.getByRole('button', { name: 'ارسال کد تأیید' }));

beforeEach(() => {
  // The draft is a module-level object that outlives a render, so a token saved by one test would
  // still be there in the next.
  OnboardingDraft.clear();
  vi.mocked(showAppToast).mockClear();
});

describe('LoginScreen', () => {
  it('shows the field left to right with its hint and no autofill', () => {
    renderScreen(<LoginScreen />);
    expect(field()).toHaveAttribute('dir', 'ltr');
    expect(field()).toHaveAttribute('placeholder', '09121234567');
    expect(field()).toHaveAttribute('autocomplete', 'off');
    expect(field()).toHaveAttribute('inputmode', 'tel');
  });

  it('lets only ASCII digits into the field, at most 11 of them', async () => {
    const user = userEvent.setup();
    renderScreen(<LoginScreen />);
    // Persian digits, letters and the space are dropped one key at a time, which leaves 0912.
    await user.type(field(), '۰۹۱۲abc 0912');
    expect(field().value).toBe('0912');
    // 0912 plus 1234567 fills the field at 11 digits; the final 8 meets a full field and leaves it
    // unchanged.
    await user.type(field(), '12345678');
    expect(field().value).toBe('09121234567');
    // Emptied first because the field already holds the expected number, and the last assertion
    // would pass even if the paste did nothing.
    fireEvent.change(field(), { target: { value: '' } });
    fireEvent.change(field(), { target: { value: '0912-123-4567' } });
    expect(field().value).toBe('09121234567');
  });

  // The first and last cases fail on length. 98912123456 has the right length and is refused only
  // because it does not start with 09.
  it.each([
    ['ten digits', '9121234567'],
    ['eleven digits starting with 98', '98912123456'],
    ['nothing', ''],
  ])('refuses %s with the validation toast and no server call', (_case, number) => {
    const identify = vi.spyOn(ResidentRepo, 'identifyByPhone');
    renderScreen(<LoginScreen />);
    fireEvent.change(field(), { target: { value: number } });
    send();
    expect(showAppToast).toHaveBeenCalledExactlyOnceWith(invalid, false);
    expect(identify).not.toHaveBeenCalled();
  });

  it('identifies the number, keeps what was found and opens the code screen', async () => {
    const identify = vi.spyOn(ResidentRepo, 'identifyByPhone').mockResolvedValue(answer);
    const { nav } = renderScreen(<LoginScreen />);
    fireEvent.change(field(), { target: { value: '09120000001' } });
    // The async act waits for the whole chain of answer, save and push before anything is
    // asserted.
    await act(async () => send());
    expect(identify).toHaveBeenCalledExactlyOnceWith('09120000001');
    expect(OnboardingDraft.onboardingToken).toBe('onb-1');
    expect(OnboardingDraft.maskedPhone).toBe('0912***0001');
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('/otp');
    expect(showAppToast).not.toHaveBeenCalled();
  });

  it('is busy while the request runs and ignores a second tap', async () => {
    const pending = deferred<typeof answer>();
    const identify = vi.spyOn(ResidentRepo, 'identifyByPhone').mockReturnValue(pending.promise);
    renderScreen(<LoginScreen />);
    fireEvent.change(field(), { target: { value: '09120000001' } });
    // Both clicks happen before the answer exists, so the second one meets a request still
    // running.
    send();
    send();
    expect(identify).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'ارسال کد تأیید' })).toHaveAttribute('aria-busy', 'true');
    await act(async () => pending.resolve(answer));
    expect(screen.getByRole('button', { name: 'ارسال کد تأیید' })).toHaveAttribute('aria-busy', 'false');
  });

  // An undefined and an empty token are both falsy and end in the screen's own session message.
  // The answer of another shape also lacks a token, yet expects the unknown-number message: the
  // error has to arise while the answer is being saved, before the token check, and not be an
  // ApiException.
  it.each([
    [
      'an answer without a token',
      () => Promise.resolve({ ...answer, onboardingToken: undefined }),
      'نشست شناسایی ایجاد نشد',
    ],
    ['an empty token', () => Promise.resolve({ ...answer, onboardingToken: '' }), 'نشست شناسایی ایجاد نشد'],
    [
      'a server refusal',
      () => Promise.reject(new ApiException('این شماره در هیچ ساختمانی ثبت نشده است', 404)),
      'این شماره در هیچ ساختمانی ثبت نشده است',
    ],
    [
      'an answer of another shape',
      () => Promise.resolve({ building: 'برج' }),
      'این شماره در هیچ ساختمانی ثبت نشده است',
    ],
    [
      'no connection',
      () => Promise.reject(new ApiException('ارتباط با سرور برقرار نشد')),
      'ارتباط با سرور برقرار نشد',
    ],
  ])('stays on the screen after %s, with the number kept', async (_case, call, message) => {
    // The cast lets the cases return answers that do not fit the declared type.
    vi.spyOn(ResidentRepo, 'identifyByPhone').mockImplementation(call as () => Promise<typeof answer>);
    const { nav } = renderScreen(<LoginScreen />);
    fireEvent.change(field(), { target: { value: '09120000001' } });
    await act(async () => send());
    expect(showAppToast).toHaveBeenCalledExactlyOnceWith(message, false);
    expect(nav.push).not.toHaveBeenCalled();
    expect(field().value).toBe('09120000001');
    expect(screen.getByRole('button', { name: 'ارسال کد تأیید' })).toHaveAttribute('aria-busy', 'false');
  });

  it('does nothing visible when the answer comes after the screen has gone', async () => {
    const pending = deferred<typeof answer>();
    vi.spyOn(ResidentRepo, 'identifyByPhone').mockReturnValue(pending.promise);
    const { nav, unmount } = renderScreen(<LoginScreen />);
    fireEvent.change(field(), { target: { value: '09120000001' } });
    send();
    unmount();
    // Rejected only after the unmount, when the error would otherwise become a toast; act lets the
    // handlers finish before the negative checks.
    await act(async () => pending.reject(new ApiException('خطا')));
    expect(showAppToast).not.toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();
  });

  it.each([
    ['pops when there is something below', true, 'pop'],
    ['goes to the welcome screen when opened directly', false, 'go'],
  ])('back %s', (_case, canPop, action) => {
    const nav = fakeNavigator(canPop);
    renderScreen(<LoginScreen />, nav);
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    // The screen learns from the result of pop whether anything was below, so pop is called in
    // both cases and go only after it fails.
    expect(nav.pop).toHaveBeenCalledTimes(1);
    if (action === 'go') expect(nav.go).toHaveBeenCalledExactlyOnceWith('/');
    else expect(nav.go).not.toHaveBeenCalled();
  });
});
