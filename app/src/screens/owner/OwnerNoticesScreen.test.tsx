/*
 * Checks the owners' notices screen: the order of the notices, the missing filters, the opening of
 * a notice and the empty state. Each test puts its data in place with showNotices and then reads
 * the page without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { DataCache } from '../../core/DataCache';
import { ResidentRepo } from '../../data/ResidentRepo';
import { BadgeTone } from '../../models/BadgeTone';
import { NotificationItem, NotificationsData } from '../../models/Content';
import { setupFinanceScreenTest } from '../../testing/financeTestKit';
import { OwnerNoticesScreen } from './OwnerNoticesScreen';

/**
 * nav is a function, so it is called inside the test, once the setup has run.
 */
const { nav, show } = setupFinanceScreenTest();

const notice = (id: string, pinned: boolean, isRead = false, preview = '') =>
  NotificationItem({
    id,
    importanceLabel: 'مهم',
    tone: BadgeTone.gold,
    categoryLabel: 'عمومی',
    title: `اطلاعیه ${id}`,
    preview,
    publisher: 'مدیریت',
    dateText: '۱۴۰۵/۰۹/۲۷',
    pinned,
    isRead,
  });

/**
 * The cache is filled before rendering, as the tests look for the notices at once; the mocked repo
 * gives the same data to a load.
 */
function showNotices(data: NotificationsData) {
  DataCache.set('owner:notices', data);
  vi.spyOn(ResidentRepo, 'notifications').mockResolvedValue(data);
  show(<OwnerNoticesScreen />);
}

describe('OwnerNoticesScreen', () => {
  it('lists the pinned notices first, then the others, without filters, and opens one', () => {
    showNotices(
      NotificationsData({
        pinned: [notice('9', true)],
        others: [notice('3', false, true, 'متن'), notice('4', false)],
      }),
    );
    // The headings come in page order, so this also proves that pinned notice 9 stands before 3
    // and 4.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'اطلاعیه 9',
      'اطلاعیه 3',
      'اطلاعیه 4',
    ]);
    expect(screen.queryByRole('button', { name: 'همه' })).toBeNull();
    expect(screen.getByText('متن')).toBeInTheDocument();
    // A pattern is used because the button's name also holds the card's other texts.
    screen.getByRole('button', { name: /اطلاعیه 3/ }).click();
    expect(nav().push).toHaveBeenCalledWith('/announcement/3', undefined);
  });

  it('shows the empty state when there is nothing pinned and nothing else', () => {
    showNotices(NotificationsData({ pinned: [], others: [] }));
    expect(screen.getByText('موردی برای نمایش وجود ندارد')).toBeInTheDocument();
  });
});
