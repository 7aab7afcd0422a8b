/*
 * Renders the notifications screen inside a real StackNavigator, with the feed placed in DataCache
 * and the repository answering the same data. The first tests check the empty states, the chip
 * filter and the read marks on what is drawn. The last one follows a full round trip: a tap pushes
 * the announcement, a pop drops the cached entries, a refresh signal goes out and the feed is
 * requested again. Cache, refresh signal and navigator are renewed before each test, because they
 * would otherwise carry state over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { DataCache } from '../../core/DataCache';
import { FeedRefresh } from '../../data/FeedRefresh';
import { ResidentRepo } from '../../data/ResidentRepo';
import { BadgeTone } from '../../models/BadgeTone';
import { NotificationItem, NotificationsData } from '../../models/Content';
import { NavigatorContext } from '../../router/RouterView';
import { StackNavigator } from '../../router/StackNavigator';
import { NotificationsScreen } from './NotificationsScreen';

/**
 * Keeps counting across tests and is not reset, so ids stay distinct; a test that checks a title
 * or an id passes its own.
 */
let serial = 0;
function item(over: Partial<NotificationItem> = {}): NotificationItem {
  serial += 1;
  return NotificationItem({
    id: String(serial),
    importanceLabel: 'عادی',
    tone: BadgeTone.neutral,
    categoryLabel: 'عمومی',
    title: `اطلاعیه ${serial}`,
    preview: 'متن کوتاه',
    publisher: 'مدیریت ساختمان',
    dateText: '۱۴۰۵/۰۹/۲۸',
    pinned: false,
    isRead: false,
    ...over,
  });
}

const feed = (pinned: NotificationItem[], others: NotificationItem[]) =>
  NotificationsData({ pinned, others });

/**
 * Starts on the notifications path, as if the user were already there.
 */
function newNavigator() {
  return new StackNavigator(
    {
      branches: ['/dashboard'],
      homeBranch: 0,
      // Every path counts as known, so the pushed announcement is not exchanged for the fallback.
      isKnown: () => true,
      redirect: () => null,
      fallback: '/dashboard',
    },
    '/notifications',
  );
}

let nav: StackNavigator;
function showWith(data: NotificationsData) {
  DataCache.set('notifications', data);
  // An empty feed is always asked for again; the server answers the same.
  vi.spyOn(ResidentRepo, 'notifications').mockResolvedValue(data);
  return render(
    <NavigatorContext.Provider value={nav}>
      <NotificationsScreen />
    </NavigatorContext.Provider>,
  );
}

/**
 * Unread cards carry a hidden suffix in their heading, which is removed to compare bare titles. A
 * region without cards gives an empty list instead of throwing.
 */
const titles = (region: HTMLElement) =>
  within(region)
    .queryAllByTestId('notification-card')
    .map((card) => within(card).getByRole('heading').textContent!.replace(' (خوانده نشده)', ''));
/**
 * Compares the whole name. Cards are buttons too, and one titled «سنجاق مالی» must not be taken
 * for the chip «مالی».
 */
const chip = (name: string) => screen.getByRole('button', { name: (n) => n === name });

beforeEach(() => {
  DataCache.clearAll();
  FeedRefresh.resetForTest();
  nav = newNavigator();
});
afterEach(() => vi.restoreAllMocks());

describe('NotificationsScreen', () => {
  it('shows the loader’s empty state, without chips, when there is nothing at all', () => {
    showWith(feed([], []));
    expect(screen.getByText('موردی برای نمایش وجود ندارد')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'همه' })).toBeNull();
  });

  // The loader's own empty state must stay away here: one pinned item is enough to make the page
  // non-empty.
  it('with pinned items only: the pinned section, then the empty feed text', () => {
    showWith(feed([item({ title: 'سنجاق', pinned: true })], []));
    expect(titles(screen.getByTestId('pinned-section'))).toEqual(['سنجاق']);
    expect(within(screen.getByTestId('feed')).getByText('اعلانی در این دسته وجود ندارد')).toBeTruthy();
  });

  it('filters by the exact category; pinned ones and unknown categories only under "همه"', () => {
    showWith(
      feed(
        [item({ title: 'سنجاق مالی', categoryLabel: 'مالی', pinned: true })],
        [
          item({ title: 'شارژ', categoryLabel: 'مالی' }),
          item({ title: 'پارکینگ', categoryLabel: 'parking' }),
          item({ title: 'آسانسور', categoryLabel: 'تعمیرات' }),
        ],
      ),
    );
    // Checks the full list of pressed buttons, so a second selected chip would fail too.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['همه']);
    expect(titles(screen.getByTestId('feed'))).toEqual(['شارژ', 'پارکینگ', 'آسانسور']);

    fireEvent.click(chip('مالی'));
    expect(chip('مالی').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('pinned-section')).toBeNull();
    expect(titles(screen.getByTestId('feed'))).toEqual(['شارژ']);

    // «سایر» is compared like any other category and does not collect unknown ones, so the item
    // labelled "parking" stays out.
    fireEvent.click(chip('سایر'));
    expect(titles(screen.getByTestId('feed'))).toEqual([]);
    expect(screen.getByText('اعلانی در این دسته وجود ندارد')).toBeTruthy();
  });

  it('dims a read item without a dot and marks an unread one', () => {
    showWith(feed([], [item({ title: 'تازه' }), item({ title: 'خوانده', isRead: true })]));
    const [fresh, read] = screen.getAllByTestId('notification-card');
    expect(within(fresh!).queryByTestId('unread-dot')).not.toBeNull();
    expect(within(read!).queryByTestId('unread-dot')).toBeNull();
    // Matches part of the generated class name, which works as long as that name keeps the word
    // from the stylesheet.
    expect(read!.querySelector('[role="button"]')!.className).toMatch(/read/);
    expect(fresh!.querySelector('[role="button"]')!.className).not.toMatch(/read/);
  });

  it('opens the announcement, and on return drops and reloads the feed and the dashboard', async () => {
    // The slash in the id shows the encoding: left as it is, it would split the path into one more
    // segment.
    const first = item({ id: 'a/1', title: 'نخست' });
    showWith(feed([], [first]));
    // The content is irrelevant; the test asks only whether the entry is still there.
    DataCache.set('dashboard', { stale: true });
    // From here the server answers with the item read, so the dot can disappear only if the new
    // answer reaches the screen.
    const reload = vi
      .spyOn(ResidentRepo, 'notifications')
      .mockResolvedValue(feed([], [NotificationItem({ ...first, isRead: true })]));
    const signals: (readonly string[] | null)[] = [];
    // Records the keys of each signal, which lets the test check that one signal names both feeds,
    // rather than one signal each.
    const listener = () => signals.push(FeedRefresh.instance.getSnapshot().keys);
    FeedRefresh.instance.addListener(listener);

    fireEvent.click(within(screen.getByTestId('notification-card')).getByRole('button'));
    expect(nav.location).toBe('/announcement/a%2F1');
    // Opening alone drops nothing; the entry must survive until the reader returns.
    expect(DataCache.has('dashboard')).toBe(true);

    // The work after the return hangs on a promise, so the async act gives it time to run before
    // the checks.
    await act(async () => {
      nav.pop();
    });
    // The refresh instance is shared, so the listener is taken off before a failing check could
    // leave it behind.
    FeedRefresh.instance.removeListener(listener);
    expect(DataCache.has('dashboard')).toBe(false);
    expect(signals).toEqual([['dashboard', 'notifications']]);
    // The request and the redraw follow the signal later, so both are waited for.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
    await vi.waitFor(() => expect(screen.queryByTestId('unread-dot')).toBeNull());
  });
});
