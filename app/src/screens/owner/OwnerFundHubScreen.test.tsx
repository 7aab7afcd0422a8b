/*
 * Checks what the fund page shows for a given snapshot: each share's badge, review line and
 * buttons, the balance or the reason it is withheld, and the text for no projects. Each test
 * builds its snapshot and passes it to showFund, which puts it in the cache and behind the stubbed
 * repository before rendering. That is why the assertions can run right after the call without
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import { DataCache } from '../../core/DataCache';
import { ResidentRepo } from '../../data/ResidentRepo';
import { OwnerFundProjectShare, OwnerFundSnapshot } from '../../models/Finance';
import { setupFinanceScreenTest } from '../../testing/financeTestKit';
import { OwnerFundHubScreen } from './OwnerFundHubScreen';

const { nav, show } = setupFinanceScreenTest();

/**
 * The title carries the id, which is how cardOf finds the card. remainingText is made from the
 * same number as remainingAmount, so the two cannot disagree.
 */
const share = (id: string, remainingAmount: number, pendingReviewAmount: number, deadlineText = '') =>
  OwnerFundProjectShare({
    id,
    title: `پروژه ${id}`,
    statusLabel: 'در حال اجرا',
    shareText: '۲۰۰',
    remainingText: String(remainingAmount),
    paidText: '۱۰۰',
    remainingAmount,
    pendingReviewAmount,
    deadlineText,
  });

function showFund(data: OwnerFundSnapshot) {
  DataCache.set('owner:fund', data);
  // Gives the same snapshot as the cache, so a reload does not change the page under the
  // assertions.
  vi.spyOn(ResidentRepo, 'ownerFundSnapshot').mockResolvedValue(data);
  show(<OwnerFundHubScreen />);
}

/**
 * Matches by substring, so within one test no id may be the start of another: the text for id 1 is
 * also found in the card of id 12.
 */
const cardOf = (id: string) =>
  screen.getAllByTestId('share-card').find((c) => c.textContent!.includes(`پروژه ${id}`))!;

describe('OwnerFundHubScreen', () => {
  // The four cases cover zero and non-zero for both amounts. A pending amount brings the waiting
  // badge and the review line whatever remains, while the pay button follows the remaining amount
  // alone: share 2, with 100 remaining and 50 pending, has all three.
  it.each([
    // id, remaining, pending, badge, review line, pay button
    ['1', 0, 0, 'پرداخت‌شده', false, false],
    ['2', 100, 50, 'در انتظار تأیید', true, true],
    ['3', 0, 100, 'در انتظار تأیید', true, false],
    ['4', 100, 0, 'در حال اجرا', false, true],
  ])('share %s (remaining %i, pending %i) shows %s', (id, remaining, pending, badge, review, pay) => {
    showFund(
      OwnerFundSnapshot({
        balanceVisible: true,
        balanceText: '۵۰۰',
        projects: [share(id, remaining, pending)],
      }),
    );
    const card = within(cardOf(id));
    // One match or more will do, as the badge's words may stand in the card more than once; in
    // case 4 they equal the share's statusLabel.
    expect(card.getAllByText(badge).length).toBeGreaterThan(0);
    expect(card.queryByText('رسید شما در حال بررسی مدیریت است.') !== null).toBe(review);
    expect(card.queryByRole('button', { name: 'پرداخت سهم' }) !== null).toBe(pay);
    expect(card.getByRole('button', { name: 'جزئیات' })).toBeInTheDocument();
  });

  it('opens a share its page and its payment', () => {
    showFund(
      OwnerFundSnapshot({
        balanceVisible: true,
        balanceText: undefined,
        projects: [share('9', 10, 0, '۱۴۰۵/۱۱/۱۴')],
      }),
    );
    // The snapshot has no balanceText but may show the balance, so the page has to print zero and
    // not leave the line out.
    expect(screen.getByTestId('owner-fund-balance')).toHaveTextContent('۰ تومان');
    expect(screen.getByText('مهلت: ۱۴۰۵/۱۱/۱۴')).toBeInTheDocument();
    screen.getByRole('button', { name: 'جزئیات' }).click();
    screen.getByRole('button', { name: 'پرداخت سهم' }).click();
    // Comparing the whole list of calls also fixes their order and rules out an extra push.
    expect(nav().push.mock.calls).toEqual([['/charge/project/9'], ['/charge/project-pay/9']]);
  });

  it('without leave to show the balance explains why, and the shares still follow', () => {
    // A balance text is supplied on purpose: it shows that the flag alone withholds the balance,
    // not a missing text.
    showFund(OwnerFundSnapshot({ balanceVisible: false, balanceText: '۵۰۰', projects: [share('5', 1, 0)] }));
    expect(screen.queryByTestId('owner-fund-balance')).toBeNull();
    expect(
      screen.getByText(/موجودی صندوق فقط در صورت اجازه مدیر ساختمان نمایش داده می‌شود/),
    ).toBeInTheDocument();
    expect(screen.getAllByTestId('share-card')).toHaveLength(1);
  });

  it('with no projects says none are recorded', () => {
    // The balance is visible here, so the text looked for comes from the empty project list and
    // not from the withheld balance.
    showFund(OwnerFundSnapshot({ balanceVisible: true, balanceText: '۰', projects: [] }));
    expect(screen.getByText('در حال حاضر پروژه‌ای برای صندوق مالکانه ثبت نشده است.')).toBeInTheDocument();
  });
});
