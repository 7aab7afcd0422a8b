/*
 * Tests online payment from both ends: the pay card inside the manual payment screen, and the
 * result screen shown after the gateway. The repository calls a test depends on are spied on and
 * given scripted answers, while a fake gateway page records the addresses it was asked to open.
 * The pay tests seed the cache and then follow taps to the start call and on to the gateway. The
 * result tests choose the payment's state and check the text, the dropped cache entries, the way
 * back and, under a fake clock, the polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { DataCache } from '../../core/DataCache';
import { ApiException } from '../../data/ApiException';
import { FeedRefresh } from '../../data/FeedRefresh';
import { ResidentRepo } from '../../data/ResidentRepo';
import { type ManualPaymentData, PaymentReviewStatus } from '../../models/Finance';
import { OnlinePayment, type OnlinePaymentOffer } from '../../models/OnlinePayment';
import { gatewayPageSlot } from '../../platform/GatewayPage';
import { deferred } from '../../testing/Deferred';
import { FakeGatewayPage } from '../../testing/FakeGatewayPage';
import { manualPaymentOf, setupFinanceScreenTest } from '../../testing/financeTestKit';
import { ManualPaymentScreen } from './ManualPaymentScreen';
import { OnlinePayText } from './OnlinePayCard';
import {
  OnlinePaymentResultScreen,
  OnlineResultText,
  RESULT_POLL_MS,
  RESULT_POLLS,
} from './OnlinePaymentResultScreen';

const { nav, show } = setupFinanceScreenTest();

const START = 'http://127.0.0.1:9/pg/StartPay/A12';

/**
 * By default a pending charge payment with a start address, which is what the card needs before it
 * leaves for the gateway. `over` is spread last, so a test names just the fields it cares about.
 */
const onlinePayment = (over: Partial<OnlinePayment> = {}) =>
  OnlinePayment({
    id: '12',
    kind: 'charge',
    state: 'pending',
    amount: 1850000,
    refId: '',
    cardMasked: '',
    failure: null,
    refundExpected: false,
    startUrl: START,
    unitPaymentIds: ['1'],
    projectId: '',
    ...over,
  });

/**
 * The parameter type is taken from the test kit's own builder, so new fields there can be used
 * here without a change.
 */
function payment(offer: OnlinePaymentOffer, over: Parameters<typeof manualPaymentOf>[0] = {}) {
  return manualPaymentOf({ onlinePayment: offer, ...over });
}

let gateway: FakeGatewayPage;

// A fresh fake for each test keeps the opened addresses and a pending `failNext` from leaking into
// the next one.
beforeEach(() => {
  gateway = new FakeGatewayPage();
  gatewayPageSlot.set(gateway);
});

// Real timers are restored here and not at the end of the polling tests, so a failed assertion
// there cannot leave the fake clock running for later tests.
afterEach(() => {
  gatewayPageSlot.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The data is cached under the feed's own key, so tests can query the page right after rendering
 * without waiting for a load. `load` resolves to the same data, so a refresh changes nothing under
 * the test.
 */
function showPay(data: ManualPaymentData) {
  DataCache.set('charge:pay:1', data);
  show(<ManualPaymentScreen feed={{ key: 'charge:pay:1', load: () => Promise.resolve(data) }} />);
}

/**
 * Looked up anew at each call because the card swaps this button for the going-on one. `getByRole`
 * throws when it is absent, so calling this also asserts that paying is offered.
 */
const payButton = () => screen.getByRole('button', { name: OnlinePayText.pay });
const available = { available: true, pending: null };

describe('paying online beside the card transfer', () => {
  // The offer needs both an available gateway and a status that still takes a receipt. Rejected
  // passes the second condition like unpaid does; pending review fails it even with a gateway.
  it.each([
    ['no gateway', { available: false, pending: null }, PaymentReviewStatus.unpaid, false],
    ['a gateway', available, PaymentReviewStatus.unpaid, true],
    ['a gateway, a rejected receipt', available, PaymentReviewStatus.rejected, true],
    ['a gateway, a receipt in review', available, PaymentReviewStatus.pendingReview, false],
  ] as const)('%s: offered %s', (_, offer, reviewStatus, offered) => {
    showPay(payment(offer, { reviewStatus }));
    expect(!!screen.queryByRole('button', { name: OnlinePayText.pay })).toBe(offered);
    // The card transfer stays as it was either way.
    expect(screen.getByTestId('card-number')).toHaveTextContent('6037-9975-0000-1234');
    expect(screen.getByTestId('receipt-upload')).toBeInTheDocument();
  });

  it('a double tap starts one payment, the button busy meanwhile, then the gateway opens', async () => {
    // The held-back answer keeps the first start in flight, so the second tap and the busy check
    // happen before it settles.
    const answer = deferred<OnlinePayment>();
    const start = vi.spyOn(ResidentRepo, 'startOnlinePayment').mockReturnValue(answer.promise);
    showPay(payment(available));
    fireEvent.click(payButton());
    fireEvent.click(payButton());
    expect(start).toHaveBeenCalledTimes(1);
    // Compares the first argument alone; the second is the attempt key, which is generated anew
    // for each attempt.
    expect(start.mock.calls[0]![0]).toEqual({ kind: 'charge', unitPaymentIds: ['1'] });
    expect(payButton()).toHaveAttribute('aria-busy', 'true');
    await act(async () => answer.resolve(onlinePayment()));
    // The card stores the payment before opening its page, which is why it offers to go on as soon
    // as the page is left.
    expect(gateway.opened).toEqual([START]);
    // Back from the gateway without paying: the same payment is gone on with, not another started.
    fireEvent.click(await screen.findByRole('button', { name: OnlinePayText.goOn }));
    await waitFor(() => expect(gateway.opened).toEqual([START, START]));
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('a retry after no answer keeps the attempt key; after an answer the next attempt has a new one', async () => {
    // The three answers cover the key's life. The first error has no status code, so the payment
    // may exist and the key is kept; the 422 is an answer and ends the attempt; the third call
    // therefore starts with a new key. The keys run A, A, B.
    const start = vi
      .spyOn(ResidentRepo, 'startOnlinePayment')
      .mockRejectedValueOnce(new ApiException('پاسخی از سرور دریافت نشد؛ دوباره تلاش کنید.'))
      .mockRejectedValueOnce(new ApiException('مبلغ قابل پرداخت نیست', 422))
      .mockResolvedValueOnce(onlinePayment());
    showPay(payment(available));
    for (const calls of [1, 2, 3]) {
      fireEvent.click(payButton());
      await waitFor(() => expect(start).toHaveBeenCalledTimes(calls));
      // The third start succeeds and the card turns to going on, so the pay button looked up on
      // the next line would no longer be there.
      if (calls === 3) break;
      // Taps are ignored while a start is running, so the next round has to wait until the button
      // is free.
      await waitFor(() => expect(payButton()).not.toHaveAttribute('aria-busy', 'true'));
    }
    const keys = start.mock.calls.map((c) => c[1]);
    // Fits both forms of key the card can make: a UUID of 36 characters with dashes, or 32 hex
    // digits.
    expect(keys[0]).toMatch(/^[\w-]{16,64}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(await screen.findByText('مبلغ قابل پرداخت نیست')).toBeInTheDocument();
  });

  it('a pending payment of these units is offered to go on instead of starting another', async () => {
    const start = vi.spyOn(ResidentRepo, 'startOnlinePayment');
    // An amount other than the builder's 1850000 shows that the hint quotes the pending payment
    // itself.
    showPay(payment({ available: true, pending: onlinePayment({ amount: 900000 }) }));
    expect(screen.queryByRole('button', { name: OnlinePayText.pay })).not.toBeInTheDocument();
    expect(screen.getByText(OnlinePayText.pendingHint(900000))).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: OnlinePayText.goOn }));
    await waitFor(() => expect(gateway.opened).toEqual([START]));
    expect(start).not.toHaveBeenCalled();
  });

  it('a pending payment of other units leaves these to be paid', () => {
    // The pending payment covers unit payment 9 while the screen asks for 1, so it must not take
    // the place of the pay button.
    showPay(payment({ available: true, pending: onlinePayment({ unitPaymentIds: ['9'] }) }));
    expect(payButton()).toBeEnabled();
  });

  it('409 payment_pending turns the button into going on with the payment in the way', async () => {
    // A plain object with a numeric id, since the error details go through the mapping in the
    // card, unlike the ready models the spied repository returns. Its state has to stay pending:
    // for any other state the card shows the error's message and keeps offering to pay.
    const inTheWay = { ...onlinePayment(), id: 77, startUrl: 'http://127.0.0.1:9/pg/StartPay/A77' };
    vi.spyOn(ResidentRepo, 'startOnlinePayment').mockRejectedValue(
      new ApiException('پرداخت دیگری در جریان است', 409, null, {
        code: 'payment_pending',
        details: { payment: inTheWay },
      }),
    );
    showPay(payment(available));
    fireEvent.click(payButton());
    expect(await screen.findByText(OnlinePayText.alreadyPending)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: OnlinePayText.goOn }));
    // The address ending in A77 comes from the error details alone, so opening it proves which
    // payment is gone on with.
    await waitFor(() => expect(gateway.opened).toEqual(['http://127.0.0.1:9/pg/StartPay/A77']));
  });

  it('a gateway page that does not open is told, and can be tried again', async () => {
    vi.spyOn(ResidentRepo, 'startOnlinePayment').mockResolvedValue(onlinePayment());
    // Makes one opening fail. The failed one is not recorded, so after the second tap the list
    // holds a single address.
    gateway.failNext = true;
    showPay(payment(available));
    fireEvent.click(payButton());
    expect(await screen.findByText(OnlinePayText.openFailed)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: OnlinePayText.goOn }));
    await waitFor(() => expect(gateway.opened).toEqual([START]));
  });

  it('a project share pays its chosen units of the project', async () => {
    const start = vi.spyOn(ResidentRepo, 'startOnlinePayment').mockResolvedValue(onlinePayment());
    // With a project id and units in place of unit payments, the request has to take its project
    // form.
    showPay(payment(available, { projectId: '4', unitIds: ['7', '8'], unitPaymentIds: [] }));
    fireEvent.click(payButton());
    await waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    expect(start.mock.calls[0]![0]).toEqual({ kind: 'project', projectId: '4', unitIds: ['7', '8'] });
  });
});

describe('the result of an online payment', () => {
  const showResult = (id = '12') => show(<OnlinePaymentResultScreen paymentId={id} />);

  it('paid: the success with the reference in Persian digits, then the charge and the home refreshed', async () => {
    // One entry for the charge itself and one nested under it, to show that both are dropped.
    DataCache.set('charge', { old: true });
    DataCache.set('charge:pay:units', []);
    const bump = vi.spyOn(FeedRefresh.instance, 'bump');
    vi.spyOn(ResidentRepo, 'onlinePayment').mockResolvedValue(
      onlinePayment({ state: 'paid', refId: '50012345', cardMasked: '6037-99**-****-1234', startUrl: '' }),
    );
    showResult();
    expect(await screen.findByText(OnlineResultText.paid)).toBeInTheDocument();
    expect(screen.getByTestId('online-ref')).toHaveTextContent('۵۰۰۱۲۳۴۵');
    expect(screen.getByText('۱٬۸۵۰٬۰۰۰ تومان')).toBeInTheDocument();
    expect(DataCache.get('charge')).toBeUndefined();
    expect(DataCache.get('charge:pay:units')).toBeUndefined();
    // `arrayContaining` ignores order and allows further feed names, so the test fixes just the
    // ones that must be refreshed.
    expect(bump.mock.calls[0]![0]).toEqual(expect.arrayContaining(['dashboard', 'charge']));
    fireEvent.click(screen.getByRole('button', { name: OnlineResultText.toCharge }));
    // A push is expected because no page with this path is on the test's stack; with one there,
    // the screen would pop back to it.
    expect(nav().push).toHaveBeenCalledWith('/charge');
  });

  it("paid for a project share: the owners' fund, the project and its payment read again, then back to the project", async () => {
    // Three separate places where a project payment shows up; each would keep the old state if its
    // entry survived.
    for (const key of ['owner:fund', 'owner:project:4', 'project:pay:4:7']) DataCache.set(key, { old: true });
    const bump = vi.spyOn(FeedRefresh.instance, 'bump');
    vi.spyOn(ResidentRepo, 'onlinePayment').mockResolvedValue(
      onlinePayment({ kind: 'project', projectId: '4', unitPaymentIds: [], state: 'paid', refId: '7' }),
    );
    showResult();
    expect(await screen.findByText(OnlineResultText.paid)).toBeInTheDocument();
    for (const key of ['owner:fund', 'owner:project:4', 'project:pay:4:7'])
      expect(DataCache.get(key)).toBeUndefined();
    expect(bump.mock.calls[0]![0]).toEqual(expect.arrayContaining(['dashboard', 'owner', 'project']));
    fireEvent.click(screen.getByRole('button', { name: OnlineResultText.toProject }));
    expect(nav().push).toHaveBeenCalledWith('/charge/project/4');
  });

  // The second column sets both the refund flag and the state: true gives a reversed payment and
  // the refund text, false a failed one and the text that nothing was taken.
  it.each([
    ['cancelled', false, 'پرداخت در درگاه بانک لغو شد.', OnlineResultText.nothingTaken],
    ['verify_refused', false, 'بانک این پرداخت را تأیید نکرد.', OnlineResultText.nothingTaken],
    ['amount_mismatch', true, 'مبلغ پرداخت‌شده با مبلغ بدهی یکسان نبود.', OnlineResultText.refund],
    ['paid_twice', true, 'این بدهی پیش‌تر پرداخت شده بود.', OnlineResultText.refund],
  ] as const)(
    'failed (%s): why, and whether anything comes back',
    async (failure, refundExpected, why, money) => {
      vi.spyOn(ResidentRepo, 'onlinePayment').mockResolvedValue(
        onlinePayment({ state: refundExpected ? 'reversed' : 'failed', failure, refundExpected }),
      );
      showResult();
      expect(await screen.findByText(OnlineResultText.failed)).toBeInTheDocument();
      expect(screen.getByText(why)).toBeInTheDocument();
      expect(screen.getByTestId('online-money')).toHaveTextContent(money);
    },
  );

  it('pending: asked after a few seconds apart until settled', async () => {
    // `shouldAdvanceTime` lets the fake clock also move with real time; the waiting queries rely
    // on timers and could hang on a frozen clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const read = vi
      .spyOn(ResidentRepo, 'onlinePayment')
      .mockResolvedValueOnce(onlinePayment())
      .mockResolvedValueOnce(onlinePayment())
      .mockResolvedValue(onlinePayment({ state: 'paid', refId: '9' }));
    showResult();
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('status')).toHaveTextContent(OnlineResultText.waiting);
    // One interval, one further read: the read on opening and this one find the payment pending,
    // the next finds it paid, which makes three.
    await act(() => vi.advanceTimersByTimeAsync(RESULT_POLL_MS));
    await act(() => vi.advanceTimersByTimeAsync(RESULT_POLL_MS));
    expect(await screen.findByText(OnlineResultText.paid)).toBeInTheDocument();
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('pending past the bounded wait: said so, with a check again', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const read = vi.spyOn(ResidentRepo, 'onlinePayment').mockResolvedValue(onlinePayment());
    showResult();
    // Each interval gets its own `act`, so the answer is handled and the next timer set before the
    // clock moves again. Twelve rounds follow the read on opening, hence the `RESULT_POLLS + 1`
    // below.
    for (let i = 0; i < RESULT_POLLS; i++) await act(() => vi.advanceTimersByTimeAsync(RESULT_POLL_MS));
    expect(await screen.findByText(OnlineResultText.notYet)).toBeInTheDocument();
    expect(read).toHaveBeenCalledTimes(RESULT_POLLS + 1);
    // Three more intervals without a further read show that polling has ended and not merely
    // slowed.
    await act(() => vi.advanceTimersByTimeAsync(RESULT_POLL_MS * 3));
    expect(read).toHaveBeenCalledTimes(RESULT_POLLS + 1);
    read.mockResolvedValue(onlinePayment({ state: 'failed', failure: 'expired' }));
    fireEvent.click(screen.getByRole('button', { name: OnlineResultText.checkAgain }));
    expect(await screen.findByText('مهلت پرداخت در درگاه بانک به پایان رسید.')).toBeInTheDocument();
  });

  // The id `unknown` is not a number, so the screen answers without asking the server; 13 is well
  // formed, is asked for once and gets a 404. Both must look the same to the user.
  it.each([
    ['the callback could not tell which payment', 'unknown', false],
    ['another user\u2019s payment (404)', '13', true],
  ])('%s: a plain not-found', async (_, id, asked) => {
    const read = vi
      .spyOn(ResidentRepo, 'onlinePayment')
      .mockRejectedValue(new ApiException('مورد درخواستی یافت نشد.', 404));
    showResult(id);
    expect(await screen.findByText(OnlineResultText.unknown)).toBeInTheDocument();
    expect(read).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('a failed read shows the error with a retry', async () => {
    const read = vi
      .spyOn(ResidentRepo, 'onlinePayment')
      .mockRejectedValueOnce(new ApiException('خطا در ارتباط با سرور', 500))
      .mockResolvedValue(onlinePayment({ state: 'paid', refId: '1' }));
    showResult();
    expect(await screen.findByText('خطا در ارتباط با سرور')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(await screen.findByText(OnlineResultText.paid)).toBeInTheDocument();
    expect(read).toHaveBeenCalledTimes(2);
  });
});
