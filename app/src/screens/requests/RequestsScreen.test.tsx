/*
 * Exercises the requests screen through what it renders and where it navigates. Tests either seed
 * DataCache under the key 'requests', which lets the list appear at once, or replace
 * ResidentRepo.requests to drive loading, failure and reload. Time is faked, so waiting is done by
 * moving the clock with advance, and the cache and refresh signals are reset before each test
 * because both are shared across tests. Navigation is checked on the recording navigator that
 * renderScreen returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { DataCache } from '../../core/DataCache';
import { ApiException } from '../../data/ApiException';
import { FeedRefresh } from '../../data/FeedRefresh';
import { ResidentRepo } from '../../data/ResidentRepo';
import { RequestItem, RequestsData, RequestStats, RequestStatus } from '../../models/Request';
import { renderScreen } from '../../testing/onboardingTestKit';
import { RequestsScreen } from './RequestsScreen';

/**
 * Builds a request whose number and title derive from the id: id '2' gives '#R-2'. Overrides are
 * spread last, so they win over the defaults. The status label does not follow the status by
 * itself; a test that cares about it passes its own.
 */
const item = (id: string, status: RequestStatus, over: Partial<RequestItem> = {}) =>
  RequestItem({
    id,
    number: `#R-${id}`,
    title: `عنوان ${id}`,
    status,
    dateText: '۱۴۰۵/۰۹/۲۴',
    statusLabel: 'ثبت شده',
    ...over,
  });

/**
 * The counts are given separately and are not worked out from the items, which lets a test use
 * counts that no list of that length would produce.
 */
const data = (items: readonly RequestItem[], stats = { newCount: 1, inProgressCount: 1, closedCount: 1 }) =>
  RequestsData({ stats: RequestStats(stats), items });

/**
 * The ids run 2, 1, 5 on purpose: neither ascending nor descending, so a screen that sorted them
 * would fail the order check.
 */
const three = data([
  item('2', RequestStatus.newRequest),
  item('1', RequestStatus.inProgress, { statusLabel: 'در حال انجام' }),
  item('5', RequestStatus.closed, { statusLabel: 'بسته شده' }),
]);

/**
 * The async form lets promise callbacks run as the clock moves, and act applies the state updates
 * they cause. advance(0) therefore settles an already resolved mock without letting time pass.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const cards = () => screen.getAllByTestId('request-card');
const show = () => renderScreen(<RequestsScreen />);

// Fake timers go in before anything renders, so timers started by the screen are under the test's
// control. Without the two resets, a list cached by one test would fill the next one's screen.
beforeEach(() => {
  vi.useFakeTimers();
  DataCache.clearAll();
  FeedRefresh.resetForTest();
});

afterEach(() => vi.useRealTimers());

describe('RequestsScreen list', () => {
  // The counts 12, 1 and 0 do not match the three items, which proves that the screen shows the
  // server's figures and does not count cards.
  it('shows the three counts in Western digits and a card per request in server order', () => {
    DataCache.set('requests', data(three.items, { newCount: 12, inProgressCount: 1, closedCount: 0 }));
    show();
    const stats = screen.getByTestId('requests-body').firstElementChild as HTMLElement;
    // In JavaScript \d matches ASCII digits only, so a count drawn in Persian digits would be
    // missing from the result and fail the comparison.
    expect(
      within(stats)
        .getAllByText(/^\d+$/)
        .map((v) => v.textContent),
    ).toEqual(['12', '1', '0']);
    expect(stats).toHaveTextContent('درخواست‌های باز');
    expect(cards().map((c) => c.querySelector('[dir="ltr"]')?.textContent)).toEqual(['#R-2', '#R-1', '#R-5']);
  });

  it('draws each status its own way: strip for new, gold rim for in progress, struck and faded when closed', () => {
    DataCache.set('requests', three);
    show();
    // Reduces each card to its status, badge text and four visual flags, so one comparison also
    // catches a look leaking into the wrong status. The class lookups rely on CSS module names
    // staying unchanged in the test setup.
    const looks = cards().map((c) => ({
      status: c.dataset.status,
      badge: c.querySelector('[data-tone]')?.textContent,
      strip: c.querySelector('.strip') !== null,
      highlight: c.querySelector('.highlight') !== null,
      struck: c.querySelector('.titleClosed') !== null,
      faded: c.classList.contains('closed'),
    }));
    // The first badge reads 'جدید' although that item's status label is 'ثبت شده', so the badge
    // wording cannot come from the label.
    expect(looks).toEqual([
      { status: 'newRequest', badge: 'جدید', strip: true, highlight: false, struck: false, faded: false },
      {
        status: 'inProgress',
        badge: 'در حال انجام',
        strip: false,
        highlight: true,
        struck: false,
        faded: false,
      },
      { status: 'closed', badge: 'بسته شده', strip: false, highlight: false, struck: true, faded: true },
    ]);
    expect(cards()[2]).toHaveTextContent('آخرین بروزرسانی');
    expect(cards()[2]).toHaveTextContent('بسته شده');
  });

  // The id 'a/b c' holds a slash and a space. Encoded they become %2F and %20, giving 'a%2Fb%20c';
  // a raw slash would split the id into two path segments.
  it('opens the detail of any card, a closed one too, with the id as one encoded segment', () => {
    DataCache.set(
      'requests',
      data([item('a/b c', RequestStatus.closed), item('7', RequestStatus.newRequest)]),
    );
    const { nav } = show();
    fireEvent.click(within(cards()[0]!).getByRole('button'));
    // fireEvent dispatches the keydown alone and no click follows from it, so this passes only if
    // the card handles Enter itself.
    fireEvent.keyDown(within(cards()[1]!).getByRole('button'), { key: 'Enter' });
    expect(nav.push.mock.calls).toEqual([['/requests/detail/a%2Fb%20c'], ['/requests/detail/7']]);
  });
});

describe('RequestsScreen states', () => {
  it('shows the empty state, not zero counts, with the new-request button still there', async () => {
    vi.spyOn(ResidentRepo, 'requests').mockResolvedValue(
      data([], { newCount: 0, inProgressCount: 0, closedCount: 0 }),
    );
    const { nav } = show();
    // Nothing is cached and the mocked promise has not been handled yet, so the first render must
    // be the skeleton.
    expect(screen.getByTestId('requests-skeleton')).toBeInTheDocument();
    await advance(0);
    expect(screen.getByText('موردی برای نمایش وجود ندارد')).toBeInTheDocument();
    expect(screen.queryByText('درخواست‌های باز')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'ثبت درخواست جدید' }));
    expect(nav.push).toHaveBeenCalledWith('/requests/new');
  });

  it('shows the server message with a retry, and the retry brings the list', async () => {
    // The first call fails and later ones succeed, so the list can appear only if the retry really
    // asks again. The total of two calls is the load on mount plus that retry.
    const load = vi
      .spyOn(ResidentRepo, 'requests')
      .mockRejectedValueOnce(new ApiException('دسترسی غیرمجاز', 403))
      .mockResolvedValue(three);
    show();
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent('دسترسی غیرمجاز');
    expect(screen.getByRole('button', { name: 'ثبت درخواست جدید' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    await advance(0);
    expect(cards()).toHaveLength(3);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('reloads on a refresh signal naming the requests, not on one naming only the dashboard', async () => {
    DataCache.set('requests', data([item('1', RequestStatus.newRequest)]));
    const load = vi.spyOn(ResidentRepo, 'requests').mockResolvedValue(three);
    show();
    await advance(0);
    expect(load).not.toHaveBeenCalled(); // young cached data is trusted

    // The wait after this signal is as long as the one after the matching signal below. Since 400
    // ms is shown there to be enough for a reload, the absence of a call here means the signal was
    // ignored, not that it was still pending.
    act(() => FeedRefresh.instance.bump(['dashboard']));
    await advance(400);
    expect(load).not.toHaveBeenCalled();

    act(() => FeedRefresh.instance.bump(['requests']));
    await advance(400);
    expect(load).toHaveBeenCalledTimes(1);
    expect(cards()).toHaveLength(3);
  });

  it('goes back to the dashboard by replacing the location', () => {
    DataCache.set('requests', three);
    const { nav } = show();
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    // go and push are separate calls on the navigator. Checking that push was not used guards
    // against stacking a second dashboard on top of the list.
    expect(nav.go).toHaveBeenCalledWith('/dashboard');
    expect(nav.push).not.toHaveBeenCalled();
  });
});
