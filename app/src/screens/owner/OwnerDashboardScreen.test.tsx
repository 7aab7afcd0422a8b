/*
 * Checks the owners' dashboard: the initials, which cards carry an alert dot, how the cards fall
 * into rows and where they lead, and what a non-owner sees. The owner tests go through
 * showAsOwner, which saves an owner's session, fills the cache and stubs the repository before it
 * renders. The resident test skips that step, so the screen takes its other branch.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import { DataCache } from '../../core/DataCache';
import { ResidentRepo } from '../../data/ResidentRepo';
import { ResidentSession } from '../../data/ResidentSession';
import { OwnerDashboardMeta } from '../../models/Finance';
import { setupFinanceScreenTest } from '../../testing/financeTestKit';
import { OwnerDashboardScreen, _initials } from './OwnerDashboardScreen';

const { nav, show } = setupFinanceScreenTest();

const meta = (over: Partial<OwnerDashboardMeta> = {}) =>
  OwnerDashboardMeta({
    ownerName: 'رضا کریمی',
    buildingName: 'برج الماس',
    unitLabel: 'واحد ۲۰۱',
    hasUnpaidShare: false,
    unreadNoticesCount: 0,
    ...over,
  });

async function showAsOwner(data: OwnerDashboardMeta) {
  // Has to finish before the screen renders: without an owner in the session the screen shows the
  // owners-only notice, and there are no cards to find.
  await ResidentSession.saveAuth('tok', true, 'رضا کریمی', '09120000002');
  DataCache.set('owner:dashboard', data);
  vi.spyOn(ResidentRepo, 'ownerDashboardMeta').mockResolvedValue(data);
  show(<OwnerDashboardScreen />);
}

/** A card by its title: its name is the title, then the subtitle. */
const cardNamed = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title} `) });
/**
 * Searches inside the one card, so a dot on a neighbour does not count.
 */
const dotOn = (title: string) => within(cardNamed(title)).queryByTestId('alert-dot') !== null;

describe('_initials', () => {
  it.each([
    ['  رضا کریمی ', 'رض'],
    ['ر', 'ر'],
    ['', 'م'],
    ['   ', 'م'],
  ])('of %j is %j', (name, initials) => {
    expect(_initials(name)).toBe(initials);
  });
});

describe('OwnerDashboardScreen', () => {
  // One unread notice is the lowest count that lights the notices dot. The middle row also shows
  // that unread notices alone leave the fund dot off.
  it.each([
    [0, false, false, false],
    [1, false, true, false],
    [3, true, true, true],
  ])(
    'with %i unread notices and unpaid share %s: notices dot %s, fund dot %s',
    async (unread, unpaid, notices, fund) => {
      await showAsOwner(meta({ unreadNoticesCount: unread, hasUnpaidShare: unpaid }));
      expect(dotOn('اطلاعیه‌های مالکین')).toBe(notices);
      expect(dotOn('صندوق مالکانه')).toBe(fund);
      for (const title of ['توسعه و ارزش‌آفرینی', 'اسناد و مدارک', 'صورت‌جلسات و مجامع'])
        expect(dotOn(title)).toBe(false);
    },
  );

  it('lays the five cards in two rows of two and a last row of one, and each opens its page', async () => {
    await showAsOwner(meta());
    const rows = screen.getAllByTestId('owner-grid-row');
    expect(rows.map((r) => within(r).getAllByRole('button').length)).toEqual([2, 2, 1]);
    expect(screen.getByText(/به بخش اختصاصی مالکین خوش آمدید · برج الماس، واحد ۲۰۱/)).toBeInTheDocument();
    cardNamed('صورت‌جلسات و مجامع').click();
    cardNamed('صندوق مالکانه').click();
    // The last card is clicked first, so the list of calls ties each click to its own path and not
    // to the display order.
    expect(nav().push.mock.calls).toEqual([['/charge/owner/minutes'], ['/charge/owner/fund']]);
  });

  it('tells a resident the section is for owners and asks the server nothing', () => {
    // The spy replaces no answer because none is needed: for a non-owner the loader is not
    // mounted.
    const load = vi.spyOn(ResidentRepo, 'ownerDashboardMeta');
    show(<OwnerDashboardScreen />);
    expect(screen.getByText('این بخش تنها برای مالکین قابل دسترسی است.')).toBeInTheDocument();
    expect(load).not.toHaveBeenCalled();
  });
});
