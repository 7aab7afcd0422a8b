/*
 * Tests paying the building charge: choosing among open unit payments, opening a single one
 * directly, and confirming several. Most cases put options in DataCache first, so the screen has
 * something to draw at once, and spy on ResidentRepo to control what a load returns. One group
 * runs the same reload case against the owner's project share, since both flows must drop a unit
 * that can no longer be paid.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { DataCache } from '../../core/DataCache';
import { ApiException } from '../../data/ApiException';
import { FeedRefresh } from '../../data/FeedRefresh';
import { ResidentRepo } from '../../data/ResidentRepo';
import { ManualPaymentData, PaymentReviewStatus, type PayUnitOption } from '../../models/Finance';
import { ProjectPayFlowScreen } from '../owner/ProjectPayFlowScreen';
import { ChargePayConfirmScreen } from './ChargePayConfirmScreen';
import { ChargePayFlowScreen } from './ChargePayFlowScreen';
import { payOption, setupFinanceScreenTest } from '../../testing/financeTestKit';

/**
 * The navigator is reached by calling nav() inside a test, once the kit has set it up.
 */
const { nav, show } = setupFinanceScreenTest();

const option = payOption;

/**
 * One shared object, so the later toBe checks prove that the cache holds the very answer the
 * repository gave.
 */
const payment = ManualPaymentData({
  title: 'شارژ آذر',
  unitLabel: 'واحد 101',
  buildingName: '',
  amountText: '۱۰۰',
  periodText: '',
  dueText: '',
  cardNumber: '1',
  accountHolder: 'م',
  buildingLine: 'ساختمان',
  unitPaymentIds: ['7'],
  projectId: '',
  unitIds: [],
  amount: 100,
  reviewStatus: PaymentReviewStatus.unpaid,
  rejectionReason: undefined,
});

/**
 * The cache must be filled before rendering. The tests then find the list with plain getBy
 * queries, without waiting for a load.
 */
function showOptions(options: PayUnitOption[]) {
  DataCache.set('charge:pay:units', options);
  show(<ChargePayFlowScreen />);
}

describe('ChargePayFlowScreen', () => {
  it('with nothing to pay says so', async () => {
    // A stored empty list is shown and still reloaded.
    const reload = vi.spyOn(ResidentRepo, 'chargePayUnits').mockResolvedValue([]);
    showOptions([]);
    expect(screen.getByText('شارژ بازی برای پرداخت یافت نشد')).toBeInTheDocument();
    // Waiting here also lets the background reload finish inside the test.
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it('with one unit opens its payment in place, under the key of that unit payment', async () => {
    const load = vi.spyOn(ResidentRepo, 'manualPaymentForUnitPayments').mockResolvedValue(payment);
    showOptions([option('7', '101')]);
    expect(await screen.findByText('پرداخت دستی')).toBeInTheDocument();
    expect(load).toHaveBeenCalledWith(['7']);
    // A single unit is stored under its own payment id, "7", and nothing is pushed, so the payment
    // opens within the same page.
    expect(DataCache.get('charge:pay:7')).toBe(payment);
    expect(nav().push).not.toHaveBeenCalled();
  });

  it('with several lets the user choose, then carries the ids to the confirmation', () => {
    showOptions([option('5', '301'), option('6', '302')]);
    expect(screen.getByText('انتخاب واحدها')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'ادامه به پرداخت' }));
    // Nothing was clicked before the continue button, so both units start out chosen. The ids
    // travel as the second argument of push, not in the path.
    expect(nav().push).toHaveBeenCalledWith('/charge/pay/confirm', ['5', '6']);
  });

  it('a failed load keeps the page header, so there is a way back besides the retry', async () => {
    // No options are stored first in this test, so the rejection has no earlier list to hide
    // behind.
    vi.spyOn(ResidentRepo, 'chargePayUnits').mockRejectedValue(new ApiException('خطای سرور', 500));
    show(<ChargePayFlowScreen />);
    expect(await screen.findByText('خطای سرور')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'پرداخت شارژ' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'تلاش مجدد' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(nav().pop).toHaveBeenCalledTimes(1);
  });
});

describe('the unit choice after a receipt was sent for a chosen unit', () => {
  // Each reload is a function, so its spy is installed when the case runs and not while the tests
  // are being collected.
  const flows = [
    {
      name: 'charge',
      key: 'charge:pay:units',
      reload: () => vi.spyOn(ResidentRepo, 'chargePayUnits'),
      screen: <ChargePayFlowScreen />,
    },
    {
      name: 'project share',
      key: 'project:pay:units:3',
      reload: () => vi.spyOn(ResidentRepo, 'ownerProjectPayUnits'),
      screen: <ProjectPayFlowScreen projectId="3" />,
    },
  ];

  it.each(flows)('$name: a unit that may no longer be paid leaves the sum and the button', async (flow) => {
    // A Promise runs its executor at once, so the resolver is assigned as soon as the promise is
    // built. Holding it back keeps the cached list on screen until the test answers.
    let answer!: (options: PayUnitOption[]) => void;
    flow.reload().mockReturnValue(new Promise((resolve) => (answer = resolve)));
    DataCache.set(flow.key, [option('5', '301'), option('6', '302')]);
    show(flow.screen);
    // Both units start ticked, so this click unticks 301. What stays is 302 alone, with a sum of
    // 100.
    fireEvent.click(screen.getByRole('checkbox', { name: /واحد ۳۰۱/ }));
    expect(screen.getByTestId('pay-sum').textContent).toBe('۱۰۰ تومان');
    // The list reloads: 302 now waits for the management's review and cannot be paid again.
    act(() => FeedRefresh.instance.bump([flow.key]));
    // Unit 302 was the only one still ticked, so its loss must bring the sum from 100 to 0 and
    // disable the button. 301 stays unticked, as the user left it.
    answer([option('5', '301'), { ...option('6', '302'), selectable: false, pendingReview: true }]);
    expect(await screen.findByText('در انتظار تأیید')).toBeInTheDocument();
    expect(screen.queryAllByRole('checkbox', { checked: true })).toHaveLength(0);
    expect(screen.getByTestId('pay-sum').textContent).toBe('۰ تومان');
    expect(screen.getByRole('button', { name: 'ادامه به پرداخت' })).toBeDisabled();
    // Ticking 301 again counts it alone.
    fireEvent.click(screen.getByRole('checkbox', { name: /واحد ۳۰۱/ }));
    // A sum of 200 here would mean that 302 was still counted behind its disabled row.
    expect(screen.getByTestId('pay-sum').textContent).toBe('۱۰۰ تومان');
  });
});

describe('ChargePayConfirmScreen', () => {
  it('without a choice says so', () => {
    show(<ChargePayConfirmScreen ids={[]} />);
    expect(screen.getByText('واحدی انتخاب نشده است')).toBeInTheDocument();
  });

  it('loads the payment of the chosen ids under their joined key', async () => {
    const load = vi.spyOn(ResidentRepo, 'manualPaymentForUnitPayments').mockResolvedValue(payment);
    show(<ChargePayConfirmScreen ids={['5', '6']} />);
    expect(await screen.findByText('مبلغ قابل پرداخت')).toBeInTheDocument();
    expect(load).toHaveBeenCalledWith(['5', '6']);
    // The ids are joined with a comma, so 5 and 6 give "5,6". The confirm part keeps this key
    // apart from that of a payment opened directly, such as "charge:pay:7".
    expect(DataCache.get('charge:pay:confirm:5,6')).toBe(payment);
  });
});
