/*
 * Drives the manual payment screen through its whole course: showing a review state, copying the
 * card number, picking a receipt and sending it. The clipboard and the image picker are replaced
 * by fakes through their slots, and the two send methods of ResidentRepo by one mock whose promise
 * the test settles itself. That control lets a case look at the screen while a pick or a send is
 * still under way. The data is cached before each render, under the same key as the feed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { DataCache } from '../../core/DataCache';
import { ApiException } from '../../data/ApiException';
import { ResidentRepo } from '../../data/ResidentRepo';
import { type ManualPaymentData, PaymentReviewStatus } from '../../models/Finance';
import { clipboardSlot } from '../../platform/Clipboard';
import { FakeClipboard } from '../../testing/FakeClipboard';
import { FakeImagePicker, fakeJpeg } from '../../testing/FakeImagePicker';
import { imagePickerSlot } from '../../platform/ImagePicker';
import type { Deferred } from '../../testing/Deferred';
import { deferred } from '../../testing/Deferred';
import { ManualPaymentScreen, ManualPaymentText, expectedReviewText } from './ManualPaymentScreen';
import { manualPaymentOf, setupFinanceScreenTest } from '../../testing/financeTestKit';

const { nav, show } = setupFinanceScreenTest();

const KEY = 'charge:pay:1';

const payment = manualPaymentOf;

let picker: FakeImagePicker;
let clipboard: FakeClipboard;

// New fakes for each test, so the recorded picker requests and clipboard writes start empty and
// can be compared as whole lists.
beforeEach(() => {
  picker = new FakeImagePicker();
  clipboard = new FakeClipboard();
  imagePickerSlot.set(picker);
  clipboardSlot.set(clipboard);
});

// Takes the fakes out again, so they do not outlive the test that installed them.
afterEach(() => {
  imagePickerSlot.reset();
  clipboardSlot.reset();
});

/**
 * The cache and the feed give the same data, so the screen shows the same state whichever of the
 * two it uses.
 */
function showWith(data: ManualPaymentData) {
  DataCache.set(KEY, data);
  show(<ManualPaymentScreen feed={{ key: KEY, load: () => Promise.resolve(data) }} />);
}

/**
 * Matches both labels of the one button: the first send, which ends in the first phrase, and the
 * resend after a rejection. It is looked up anew on each call, so it follows a change of label.
 */
const submitButton = () => screen.getByRole('button', { name: /رسید پرداخت$|ارسال مجدد رسید/ });
/**
 * Climbs from the upload area to the nearest element with 'card' in its class name. This relies on
 * the style names keeping that word when the tests run.
 */
const uploadCard = () => screen.getByTestId('receipt-upload').closest('[class*=card]') as HTMLElement;
const toast = async (text: string) => expect(await screen.findByText(text)).toBeInTheDocument();

/**
 * The order matters: the click opens a request, the wait makes sure it is pending, and only then
 * is it answered. Waiting for the file name at the end means the screen holds the receipt before
 * the caller goes on to submit.
 */
async function pickReceipt(name = 'slip.jpg') {
  fireEvent.click(uploadCard());
  await waitFor(() => expect(picker.waiting).toBe(1));
  await act(async () => picker.pick(fakeJpeg(name)));
  await screen.findByText(name);
}

describe('ManualPaymentScreen states', () => {
  it('unpaid: no status, the submit has its action, the upload card picks', async () => {
    showWith(payment());
    expect(screen.queryByText('وضعیت درخواست')).not.toBeInTheDocument();
    expect(submitButton()).toHaveAccessibleName('ثبت رسید پرداخت');
    expect(submitButton()).toBeEnabled();
    fireEvent.click(uploadCard());
    // Compares the whole list, so it checks the size and quality limits and also that one tap
    // opens one request.
    expect(picker.requests).toEqual([{ maxWidth: 2000, quality: 85 }]);
  });

  it.each([
    ['with a reason', 'تصویر ناخوانا است', true],
    ['with an empty reason', '', false],
  ])('rejected %s: the error badge, a resend, and the upload open', (_case, reason, reasonShown) => {
    showWith(payment({ reviewStatus: PaymentReviewStatus.rejected, rejectionReason: reason }));
    expect(screen.getByText('رد شد').closest('[data-tone]')).toHaveAttribute('data-tone', 'error');
    expect(screen.queryByText(`دلیل رد: ${reason}`) !== null).toBe(reasonShown);
    expect(submitButton()).toHaveAccessibleName('ارسال مجدد رسید');
    expect(submitButton()).toBeEnabled();
    fireEvent.click(uploadCard());
    expect(picker.requests).toHaveLength(1);
  });

  it.each([
    [PaymentReviewStatus.pendingReview, 'در حال بررسی'],
    [PaymentReviewStatus.processing, 'در حال انجام'],
    [PaymentReviewStatus.confirmed, 'تأیید شد'],
  ])('%s: its badge, no submit, an upload card that does nothing', (status, label) => {
    // An old reason is passed on purpose: the line must depend on the rejected status and not
    // merely on a reason being present.
    showWith(payment({ reviewStatus: status, rejectionReason: 'قدیمی' }));
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(screen.queryByText(/دلیل رد/)).not.toBeInTheDocument();
    expect(submitButton()).toBeDisabled();
    // Checked in two ways: the card is not offered as a button, and a click on it opens no picker.
    expect(screen.getByTestId('receipt-upload').closest('[role="button"]')).toBeNull();
    fireEvent.click(uploadCard());
    expect(picker.requests).toHaveLength(0);
  });

  // The last column is the hour count in Persian digits as shown, or null when the line must be
  // absent. Unpaid, rejected and confirmed carry 14 hours and still expect null, so a known figure
  // alone is not enough. In review the line appears for 14 and for 1, but not when the hours are
  // null.
  it.each<[string, Partial<Parameters<typeof ManualPaymentData>[0]>, string | null]>([
    [
      'in review, with history',
      { reviewStatus: PaymentReviewStatus.pendingReview, expectedReviewHours: 14 },
      '۱۴',
    ],
    [
      'in review, without history',
      { reviewStatus: PaymentReviewStatus.pendingReview, expectedReviewHours: null },
      null,
    ],
    [
      'a project share in review',
      {
        projectId: 'p1',
        unitIds: ['u1'],
        reviewStatus: PaymentReviewStatus.pendingReview,
        expectedReviewHours: 1,
      },
      '۱',
    ],
    ['unpaid', { reviewStatus: PaymentReviewStatus.unpaid, expectedReviewHours: 14 }, null],
    ['rejected', { reviewStatus: PaymentReviewStatus.rejected, expectedReviewHours: 14 }, null],
    ['confirmed', { reviewStatus: PaymentReviewStatus.confirmed, expectedReviewHours: 14 }, null],
  ])('the usual review time, %s', (_case, over, hours) => {
    showWith(payment(over));
    const line = screen.queryByTestId('expected-review');
    if (hours === null) expect(line).toBeNull();
    else expect(line).toHaveTextContent(`معمولاً ظرف ${hours} ساعت بررسی می‌شود`);
  });

  it('the back button pops the route', () => {
    showWith(payment());
    // Several elements may carry this name, so the last one is taken.
    fireEvent.click(screen.getAllByRole('button', { name: 'بازگشت' }).at(-1)!);
    expect(nav().pop).toHaveBeenCalledTimes(1);
  });
});

describe('ManualPaymentScreen card number', () => {
  it('copies the card number without its dashes and says so', async () => {
    showWith(payment());
    fireEvent.click(screen.getByRole('button', { name: 'کپی شماره کارت' }));
    await toast(ManualPaymentText.copied);
    // Exactly one write, with the digits joined, although the card number is shown with dashes.
    expect(clipboard.writes).toEqual(['6037997500001234']);
  });

  it('says so when the clipboard refuses, rather than claiming a copy', async () => {
    // Makes the fake refuse the write; the absence of the success text matters as much as the
    // failure message.
    clipboard.failing = true;
    showWith(payment());
    fireEvent.click(screen.getByRole('button', { name: 'کپی شماره کارت' }));
    await toast(ManualPaymentText.copyFailed);
    expect(screen.queryByText(ManualPaymentText.copied)).not.toBeInTheDocument();
  });
});

describe('ManualPaymentScreen receipt', () => {
  it('a cancelled pick says nothing; a failed one says so; a new pick replaces the last', async () => {
    showWith(payment());
    fireEvent.click(uploadCard());
    await act(async () => picker.cancel());
    // Cancelling is a choice and not an error, so no status message may appear and the prompt to
    // choose a file stays.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.getByText('تصویر یا PDF رسید را انتخاب کنید')).toBeInTheDocument();

    fireEvent.click(uploadCard());
    await act(async () => picker.fail());
    await toast(ManualPaymentText.pickFailed);

    await pickReceipt('first.jpg');
    await toast(ManualPaymentText.picked);
    // The second pick goes through the same card, which shows that a chosen receipt can still be
    // exchanged before sending.
    await pickReceipt('second.jpg');
    expect(screen.queryByText('first.jpg')).not.toBeInTheDocument();
  });
});

describe('ManualPaymentScreen submit', () => {
  let sent: Deferred<Record<string, unknown>>;
  let submit: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    sent = deferred();
    // Reads sent at the time of the call, not when the mock is made. A test can therefore assign a
    // new deferred and have the next send wait on that one.
    submit = vi.fn(() => sent.promise);
    // Both routes lead to the same mock, so a check on submit covers charges and project shares
    // alike. Each spy still records its own calls, which the project case uses to tell them apart.
    vi.spyOn(ResidentRepo, 'submitReceipt').mockImplementation(submit as never);
    vi.spyOn(ResidentRepo, 'submitOwnerProjectReceipt').mockImplementation(submit as never);
  });

  // The third column says whether a receipt is picked first. Only the first case leaves it out;
  // the others need one to get past that check and reach the refusal they are about, such as an
  // amount of 0 or an empty list of units.
  it.each<[string, Partial<Parameters<typeof ManualPaymentData>[0]>, boolean, string]>([
    ['no receipt picked', {}, false, ManualPaymentText.noReceipt],
    ['a charge without payment ids', { unitPaymentIds: [] }, true, ManualPaymentText.noPaymentId],
    [
      'a project share of nothing',
      { projectId: 'p1', unitIds: ['u1'], amount: 0 },
      true,
      ManualPaymentText.noAmount,
    ],
    ['a project share without units', { projectId: 'p1', unitIds: [] }, true, ManualPaymentText.noUnits],
  ])('refuses %s and sends nothing', async (_case, over, pick, message) => {
    showWith(payment(over));
    if (pick) await pickReceipt();
    fireEvent.click(submitButton());
    await toast(message);
    expect(submit).not.toHaveBeenCalled();
  });

  it('sends once however often it is tapped, then shows the review state and stays', async () => {
    showWith(payment({ unitPaymentIds: ['5', '6'], expectedReviewHours: 3 }));
    // The 3 hours are already in the data, but the line must wait until the receipt is in review.
    expect(screen.queryByTestId('expected-review')).toBeNull();
    await pickReceipt('slip.jpg');
    fireEvent.click(submitButton());
    // The second tap follows at once and the third comes after the button reports busy; neither
    // may start another send.
    fireEvent.click(submitButton());
    expect(submitButton()).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(submitButton());
    expect(submit).toHaveBeenCalledTimes(1);
    // The first argument is left out; the file name and both payment ids are what is compared.
    expect(submit.mock.calls[0]!.slice(1)).toEqual(['slip.jpg', ['5', '6']]);

    // Settled inside act, so the state changes that follow the send are applied before the dialog
    // is looked for.
    await act(async () => sent.resolve({ id: 'r1' }));
    expect(await screen.findAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByText(ManualPaymentText.sentTitle)).toBeInTheDocument();
    expect(screen.getByText(ManualPaymentText.sentMessage)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'باشه' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    expect(screen.getByText('در حال بررسی')).toBeInTheDocument();
    expect(screen.getByText(expectedReviewText(3))).toBeInTheDocument();
    expect(submitButton()).toBeDisabled();
    fireEvent.click(uploadCard());
    // The one request is the pick made before sending; the tap just above adds none.
    expect(picker.requests).toHaveLength(1);
    expect(nav().push).not.toHaveBeenCalled();
    expect(nav().pop).not.toHaveBeenCalled();
  });

  // An ApiException carries text meant for the user, which is shown as it is. The TypeError's
  // 'boom' must not reach the page and gives way to the screen's general message.
  it.each([
    [
      'the server’s message',
      new ApiException('حجم فایل بیش از حد مجاز است', 413),
      'حجم فایل بیش از حد مجاز است',
    ],
    ['its own message for any other failure', new TypeError('boom'), ManualPaymentText.sendFailed],
  ])('a failed send shows %s and keeps the receipt for another try', async (_case, error, message) => {
    showWith(payment());
    await pickReceipt('slip.jpg');
    fireEvent.click(submitButton());
    await act(async () => sent.reject(error));
    await toast(message);
    expect(screen.getByText('slip.jpg')).toBeInTheDocument();
    expect(submitButton()).toBeEnabled();
    expect(submitButton()).toHaveAttribute('aria-busy', 'false');

    // The first deferred is already rejected, so a fresh one is put in place before the retry. The
    // count of two below is the failed send plus this one, made without picking the receipt again.
    sent = deferred();
    fireEvent.click(submitButton());
    expect(submit).toHaveBeenCalledTimes(2);
  });

  it('sends a project share with its amount, units and project', async () => {
    // The payment ids are empty here, which would stop a charge; with a project id the amount and
    // the units count instead.
    showWith(payment({ projectId: 'p1', unitIds: ['u1', 'u2'], unitPaymentIds: [], amount: 400 }));
    await pickReceipt('slip.jpg');
    fireEvent.click(submitButton());
    // The bytes are checked only by type; amount, file name, project and units must match exactly
    // and in this order.
    expect(ResidentRepo.submitOwnerProjectReceipt).toHaveBeenCalledWith(
      400,
      expect.any(Uint8Array),
      'slip.jpg',
      'p1',
      ['u1', 'u2'],
    );
    expect(ResidentRepo.submitReceipt).not.toHaveBeenCalled();
  });
});
