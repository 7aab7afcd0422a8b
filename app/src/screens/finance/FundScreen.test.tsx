/*
 * Renders the fund screen from cached FundData and checks the parts that come and go: the paying
 * units, the basis note, the empty ledger and the badges. The data is stored under 'fund' before
 * the render, so the screen can draw it at once.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { DataCache } from '../../core/DataCache';
import { ExpenseItem, FundData } from '../../models/Finance';
import { FundScreen } from './FundScreen';
import { setupFinanceScreenTest } from '../../testing/financeTestKit';

const { show } = setupFinanceScreenTest();

/**
 * The title is built from the type, so 'expense' and 'income' give different rows, while the icon
 * stays the same throughout.
 */
const entry = (type: string, typeLabel: string, amountText: string) =>
  ExpenseItem({ title: `ردیف ${type}`, iconSvg: 'wallet', amountText, typeLabel, type });

/**
 * By default there is a charge period and an empty ledger; a case overrides only what it is about.
 */
function fund(over: Partial<FundData> = {}): FundData {
  return FundData({
    balanceText: '۴۸٬۰۰۰٬۰۰۰',
    incomeText: '۵٬۰۰۰٬۰۰۰',
    expenseText: '۲٬۱۰۰٬۰۰۰',
    chargePaidText: '۵٬۰۰۰٬۰۰۰',
    unitsPaidText: '۲ از ۶ واحد',
    basisNote: 'بر اساس دوره فعال شارژ ساختمان',
    ledger: [],
    periodLabel: 'شارژ آذر',
    hasChargePeriod: true,
    ...over,
  });
}

function showWith(data: FundData) {
  DataCache.set('fund', data);
  show(<FundScreen />);
}

describe('FundScreen', () => {
  it('heads the page with the building and the period, the paying units with the charge period', () => {
    showWith(fund());
    // The building name is not part of FundData; the screen takes it from ResidentSession.
    expect(screen.getByText('برج الماس')).toBeInTheDocument();
    expect(screen.getByText('دوره مالی: شارژ آذر')).toBeInTheDocument();
    expect(screen.getByText('واحدهای پرداخت‌کننده')).toBeInTheDocument();
    expect(screen.getByText('۲ از ۶ واحد')).toBeInTheDocument();
  });

  it('without a charge period hides the paying units', () => {
    showWith(fund({ hasChargePeriod: false, unitsPaidText: '', basisNote: 'میانگین ۳۰ روز اخیر' }));
    expect(screen.queryByText('واحدهای پرداخت‌کننده')).not.toBeInTheDocument();
    expect(screen.getByText('میانگین ۳۰ روز اخیر')).toBeInTheDocument();
  });

  it('an empty ledger says so inside the transactions card', () => {
    showWith(fund());
    // The heading's parent is the card, so the search below cannot be satisfied by text elsewhere
    // on the page.
    const card = screen.getByText('آخرین تراکنش‌ها').parentElement!;
    expect(within(card).getByText('هنوز تراکنشی ثبت نشده است')).toBeInTheDocument();
  });

  it('tones each entry by its kind and shows no badge without a label', () => {
    showWith(
      fund({
        ledger: [
          entry('expense', 'هزینه', '−۲٬۰۰۰ تومان'),
          entry('opening_balance', 'مانده افتتاحیه', '+۴۸٬۰۰۰٬۰۰۰ تومان'),
          entry('charge_payment', 'پرداخت شارژ', '+۱٬۸۵۰٬۰۰۰ تومان'),
          entry('income', '', '+۶۵۰٬۰۰۰ تومان'),
        ],
      }),
    );
    const rows = screen.getAllByTestId('ledger-row');
    // A row without a badge becomes null instead of dropping out, which keeps the tones lined up
    // with the entries. The fourth entry has an empty label, hence the null at the end.
    expect(rows.map((r) => r.querySelector('[data-tone]')?.getAttribute('data-tone') ?? null)).toEqual([
      'error',
      'neutral',
      'success',
      null,
    ]);
    expect(screen.getAllByTestId('ledger-amount').map((a) => a.textContent)).toEqual([
      '−۲٬۰۰۰ تومان',
      '+۴۸٬۰۰۰٬۰۰۰ تومان',
      '+۱٬۸۵۰٬۰۰۰ تومان',
      '+۶۵۰٬۰۰۰ تومان',
    ]);
  });
});
