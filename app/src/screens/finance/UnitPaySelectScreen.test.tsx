/*
 * Renders the unit choice with hand-made options and checks it through what the user sees: the
 * checked state of each row, the formatted sum, and the list handed to the continue callback.
 * `showWith` mounts the screen and returns the callback mock, while `row`, `sum` and `proceed`
 * query the DOM again at every call, so they read the state after the latest click. Labels and
 * sums are matched in Persian digits although the options carry Latin ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { PayUnitOption } from '../../models/Finance';
import { UnitPaySelectScreen } from './UnitPaySelectScreen';
import { setupFinanceScreenTest } from '../../testing/financeTestKit';

const { show } = setupFinanceScreenTest();

/**
 * Builds a payable option by default; `over` is spread last, so a test names just the fields in
 * which its row differs.
 */
const option = (id: string, unitNumber: string, amount: number, over: Partial<PayUnitOption> = {}) =>
  PayUnitOption({
    id,
    unitNumber,
    amount,
    selectable: true,
    cycleTitle: 'شارژ آذر',
    pendingReview: false,
    ...over,
  });

function showWith(options: PayUnitOption[]) {
  const onContinue = vi.fn<(chosen: PayUnitOption[]) => void>();
  show(<UnitPaySelectScreen title="انتخاب واحدها" options={options} onContinue={onContinue} />);
  return onContinue;
}

/**
 * The pattern is not anchored at its end, so asking for unit ۱ would also match ۱۰ and `getByRole`
 * would throw on two hits. Keep the unit numbers of one test from being prefixes of each other.
 */
const row = (unit: string) => screen.getByRole('checkbox', { name: new RegExp(`واحد ${unit}`) });
const sum = () => screen.getByTestId('pay-sum').textContent;
const proceed = () => screen.getByRole('button', { name: 'ادامه به پرداخت' });

describe('UnitPaySelectScreen', () => {
  it('preselects only what may be paid; an unpayable row neither toggles nor counts', () => {
    showWith([option('5', '301', 2350000), option('6', '302', 2350000, { selectable: false })]);
    expect(row('۳۰۱')).toHaveAttribute('aria-checked', 'true');
    expect(row('۳۰۲')).toHaveAttribute('aria-checked', 'false');
    expect(row('۳۰۲')).toHaveAttribute('aria-disabled', 'true');
    expect(row('۳۰۲').querySelector('[data-testid="tick"]')).toHaveAttribute('data-ticked', 'false');
    expect(sum()).toBe('۲٬۳۵۰٬۰۰۰ تومان');
    fireEvent.click(row('۳۰۲'));
    expect(sum()).toBe('۲٬۳۵۰٬۰۰۰ تومان');
  });

  it('deselecting every row leaves a sum of zero and nothing to continue with', () => {
    const onContinue = showWith([option('5', '301', 2350000), option('6', '302', 1000000)]);
    expect(sum()).toBe('۳٬۳۵۰٬۰۰۰ تومان');
    fireEvent.click(row('۳۰۱'));
    expect(sum()).toBe('۱٬۰۰۰٬۰۰۰ تومان');
    fireEvent.click(row('۳۰۲'));
    expect(sum()).toBe('۰ تومان');
    expect(proceed()).toBeDisabled();
    // The click on the disabled button proves that an empty choice cannot reach the callback.
    fireEvent.click(proceed());
    expect(onContinue).not.toHaveBeenCalled();
  });

  it('continues with the chosen options in their own order, not the order of the taps', () => {
    // Amounts 1, 2 and 4 give every combination its own sum, so a total of 3 can only mean the
    // first two rows.
    const options = [option('a', '1', 1), option('b', '2', 2), option('c', '3', 4)];
    const onContinue = showWith(options);
    // All three start chosen, so this round clears them. The next one picks b before a, yet the
    // callback must receive a before b.
    for (const unit of ['۳', '۱', '۲']) fireEvent.click(row(unit));
    for (const unit of ['۲', '۱']) fireEvent.click(row(unit));
    expect(sum()).toBe('۳ تومان');
    fireEvent.click(proceed());
    expect(onContinue).toHaveBeenCalledWith([options[0], options[1]]);
  });

  it('a row in review keeps its mark whether chosen or not, and may be carried forward', () => {
    const onContinue = showWith([option('5', '301', 10, { pendingReview: true })]);
    expect(screen.getByText('در انتظار تأیید')).toBeInTheDocument();
    fireEvent.click(row('۳۰۱'));
    expect(row('۳۰۱')).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('در انتظار تأیید')).toBeInTheDocument();
    // The space key chooses the row again, which covers the keyboard path beside the click.
    fireEvent.keyDown(row('۳۰۱'), { key: ' ' });
    fireEvent.click(proceed());
    expect(onContinue.mock.calls[0]![0].map((o) => o.id)).toEqual(['5']);
  });
});
