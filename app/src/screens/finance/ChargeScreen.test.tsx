/*
 * Renders the charge screen from hand-built data and checks what each state shows and where its
 * buttons lead. A case starts from one owing ChargeData, overrides the fields it is about, puts
 * the result in the cache and only then renders, so the screen finds its data on the first draw.
 * Looks are checked through data attributes such as data-tone and data-status, and navigation
 * through the calls recorded by the navigator's push mock.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { DataCache } from '../../core/DataCache';
import { ResidentSession } from '../../data/ResidentSession';
import { ChargeData, PaymentRecord, PaymentRecordStatus } from '../../models/Finance';
import { ChargeScreen } from './ChargeScreen';
import { setupFinanceScreenTest } from '../../testing/financeTestKit';

const { nav, show } = setupFinanceScreenTest();

/**
 * The default owes money, has a due date and has payments, but an empty history. Overrides are
 * spread last, so an empty string or false given by a case replaces the default too.
 */
function charge(over: Partial<ChargeData> = {}): ChargeData {
  return ChargeData({
    amountText: '۱٬۸۵۰٬۰۰۰',
    statusLabel: 'آماده پرداخت',
    dueDateText: '۱۴۰۵/۱۰/۰۵',
    paidTotalText: '۳٬۷۰۰٬۰۰۰',
    lastPaymentDate: '۱۴۰۵/۰۹/۰۲',
    history: [],
    hasDebt: true,
    hasPayments: true,
    ...over,
  });
}

const record = (status: PaymentRecordStatus, statusLabel: string) =>
  PaymentRecord({
    title: 'شارژ آذر',
    dateText: '۱۴۰۵/۰۹/۰۲',
    amountText: '۱٬۸۵۰٬۰۰۰ تومان',
    iconSvg: 'receipt',
    status,
    statusLabel,
  });

/** Stored as after a recent visit, so the screen shows it without a request. */
function showWith(data: ChargeData) {
  DataCache.set('charge', data);
  show(<ChargeScreen />);
}

/**
 * A query rather than a get: it gives null when the button is absent, which the settled case needs
 * to assert.
 */
const payButton = () => screen.queryByRole('button', { name: 'پرداخت و ارسال رسید' });
const badgeTone = (text: string) => screen.getByText(text).closest('[data-tone]')?.getAttribute('data-tone');

describe('ChargeScreen balance', () => {
  // Columns: case name, overrides, badge tone, whether the due line shows, whether the pay button
  // shows. In the third row hasDebt stays true from the default while the date is empty, hence
  // false for the line and true for the button.
  it.each([
    [
      'settled: a success badge, no due date and no pay button',
      { hasDebt: false, statusLabel: 'تسویه', dueDateText: '' },
      'success',
      false,
      false,
    ],
    ['owing with a due date', {}, 'gold', true, true],
    ['owing without a due date: the button, not the line', { dueDateText: '' }, 'gold', false, true],
  ])('%s', (_case, over: Partial<ChargeData>, tone, dueLine, button) => {
    showWith(charge(over));
    expect(badgeTone(over.statusLabel ?? 'آماده پرداخت')).toBe(tone);
    expect(screen.queryByText(/^مهلت پرداخت: /) !== null).toBe(dueLine);
    expect(payButton() !== null).toBe(button);
  });

  it('the pay button, the fund row and the bell lead on', () => {
    showWith(charge());
    fireEvent.click(payButton()!);
    fireEvent.click(screen.getByRole('button', { name: /صندوق شارژ ساکنین/ }));
    fireEvent.click(screen.getByRole('button', { name: 'اعلان‌ها' }));
    // Comparing the whole call list also fails on an extra push or a different order.
    expect(nav().push.mock.calls).toEqual([['/charge/pay'], ['/charge/fund'], ['/notifications']]);
  });
});

describe('ChargeScreen payments', () => {
  it('shows a dash for a payment without a date, still marked successful', () => {
    // hasPayments stays true here, so the empty date reaches the dash and not the placeholder.
    showWith(charge({ lastPaymentDate: '' }));
    expect(screen.getByText('—')).toBeInTheDocument();
    expect(badgeTone('موفق')).toBe('success');
  });

  it('without payments: one placeholder under the history, the fund row after it', () => {
    showWith(charge({ hasPayments: false, lastPaymentDate: '' }));
    const body = screen.getByTestId('charge-body');
    const placeholders = within(body).getAllByText('هنوز پرداختی ثبت نشده است');
    // One in the last-payment card, one in place of the history.
    expect(placeholders).toHaveLength(2);
    const history = screen.getByText('سوابق پرداخت');
    const fund = screen.getByText('صندوق شارژ ساکنین');
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the argument comes
    // later in the document. Matches come in document order, so index 1 is the placeholder of the
    // history.
    expect(history.compareDocumentPosition(placeholders[1]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(placeholders[1]!.compareDocumentPosition(fund) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryAllByTestId('history-row')).toHaveLength(0);
  });

  it('colours each history row by its status, in the order given', () => {
    showWith(
      charge({
        history: [
          record(PaymentRecordStatus.pending, 'در حال بررسی'),
          record(PaymentRecordStatus.success, 'موفق'),
          record(PaymentRecordStatus.rejected, 'رد شده'),
          record(PaymentRecordStatus.voided, 'لغو شده'),
        ],
      }),
    );
    const rows = screen.getAllByTestId('history-row');
    expect(rows.map((r) => r.querySelector('[data-status]')!.getAttribute('data-status'))).toEqual([
      'pending',
      'success',
      'rejected',
      'voided',
    ]);
    expect(rows.map((r) => r.querySelector('[data-status]')!.textContent)).toEqual([
      'در حال بررسی',
      'موفق',
      'رد شده',
      'لغو شده',
    ]);
  });

  it.each([
    [false, []],
    [true, ['/charge/owner']],
  ])('owner %s: the owner row below the fund row', async (owner, pushed) => {
    // Must be set before the render, because the body reads the role from the session while it is
    // being drawn.
    await ResidentSession.setOwnerStatus(owner);
    showWith(charge());
    const row = screen.queryByRole('button', { name: /داشبورد مالکین/ });
    expect(row !== null).toBe(owner);
    if (row) {
      const fund = screen.getByRole('button', { name: /صندوق شارژ ساکنین/ });
      expect(fund.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      fireEvent.click(row);
    }
    // For a resident who is not an owner nothing was clicked, so the expected list is empty.
    expect(nav().push.mock.calls.map((c) => c[0])).toEqual(pushed);
  });
});
