/*
 * Drives the search form with `ResidentRepo.identifyUnit` replaced by a spy, so no request leaves
 * the test. The input case checks what the field keeps, and the two tables cover answers and
 * failures of the request. Success is seen in the pushed route and the token left in the shared
 * draft; failure is seen in the toast and in the absence of navigation. The draft and the toast
 * mock are reset before each case because both outlive a render.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showAppToast } from '../../components/overlay/showAppToast';
import { ApiException } from '../../data/ApiException';
import { OnboardingDraft } from '../../data/OnboardingDraft';
import { ResidentRepo } from '../../data/ResidentRepo';
import { IdentifyScreen } from './IdentifyScreen';
import { renderScreen } from '../../testing/onboardingTestKit';

vi.mock('../../components/overlay/showAppToast', () => ({ showAppToast: vi.fn() }));

const field = () => screen.getByPlaceholderText('---') as HTMLInputElement;
const search = () => fireEvent.click(screen.getByRole('button', { name: 'جستجوی واحد' }));

beforeEach(() => {
  OnboardingDraft.clear();
  vi.mocked(showAppToast).mockClear();
});

describe('IdentifyScreen', () => {
  it('takes only ASCII digits, with no length limit, and does nothing while empty', async () => {
    const user = userEvent.setup();
    const identify = vi.spyOn(ResidentRepo, 'identifyUnit');
    renderScreen(<IdentifyScreen />);
    // Typing goes in key by key, so the filter runs on every change. The letter, the spaces, the
    // dash and the Persian ۱۲ are dropped, and 12 joined with 0345678 leaves 120345678; the zero
    // inside is kept since the value stays text.
    await user.type(field(), 'a ۱۲ 12-0345678');
    expect(field().value).toBe('120345678');
    fireEvent.change(field(), { target: { value: '' } });
    // With the field empty the tap must end before the request, and without any message.
    search();
    expect(identify).not.toHaveBeenCalled();
    expect(showAppToast).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a full answer',
      { onboardingToken: 't', building: { name: 'برج الماس' }, unit: { number: '201' } },
      't',
    ],
    ['an answer without a token (the next screen checks it)', { building: { name: 'برج الماس' } }, undefined],
  ])('opens the confirmation after %s', async (_case, answer, token) => {
    const identify = vi.spyOn(ResidentRepo, 'identifyUnit').mockResolvedValue(answer);
    const { nav } = renderScreen(<IdentifyScreen />);
    fireEvent.change(field(), { target: { value: '201' } });
    // The async `act` lets the resolved promise and the state updates after it finish before the
    // expectations run; a plain click would be checked too early.
    await act(async () => search());
    expect(identify).toHaveBeenCalledExactlyOnceWith('201');
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('/confirm');
    // In the second row the token is undefined, yet the route was still pushed: a missing token
    // does not stop this screen.
    expect(OnboardingDraft.onboardingToken).toBe(token);
  });

  // An `ApiException` is shown with its own text, whatever its status here (404 or 409). The
  // `TypeError` carries the text "shape", which must not reach the user, so the screen's own
  // message is expected instead.
  it.each([
    ['the server message', new ApiException('واحد مورد نظر یافت نشد', 404), 'واحد مورد نظر یافت نشد'],
    [
      'the server message of an ambiguous unit',
      new ApiException('این شماره واحد در بیش از یک ساختمان ثبت شده است؛ با شماره موبایل وارد شوید.', 409),
      'این شماره واحد در بیش از یک ساختمان ثبت شده است؛ با شماره موبایل وارد شوید.',
    ],
    ['its own message for other failures', new TypeError('shape'), 'واحد مورد نظر یافت نشد'],
  ])('a failed search shows %s', async (_case, error, message) => {
    vi.spyOn(ResidentRepo, 'identifyUnit').mockRejectedValue(error);
    const { nav } = renderScreen(<IdentifyScreen />);
    fireEvent.change(field(), { target: { value: '999' } });
    await act(async () => search());
    expect(showAppToast).toHaveBeenCalledExactlyOnceWith(message, false);
    expect(nav.push).not.toHaveBeenCalled();
    // The button has to leave its busy state after a failure, or the user could not try another
    // number.
    expect(screen.getByRole('button', { name: 'جستجوی واحد' })).toHaveAttribute('aria-busy', 'false');
  });
});
