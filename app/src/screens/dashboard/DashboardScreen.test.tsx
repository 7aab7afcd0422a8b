/*
 * Renders the dashboard from a record placed in DataCache and checks its menu, greeting, notices,
 * loading states, building switch and reaction to a change of role. The cache, session, refresh
 * signal and preferences are shared by the whole module, so they are set up afresh before each
 * test. A fake navigator records where taps lead, and repository calls that a test expects are
 * replaced by spies. The last suite calls switchBuilding directly, with no screen at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { DataCache } from '../../core/DataCache';
import { ApiException } from '../../data/ApiException';
import { FeedRefresh } from '../../data/FeedRefresh';
import { ResidentRepo } from '../../data/ResidentRepo';
import { ResidentSession } from '../../data/ResidentSession';
import { OverlayHost } from '../../components/overlay/OverlayHost';
import { Building } from '../../models/Building';
import { AnnouncementPreview, DashboardData } from '../../models/Dashboard';
import { MemoryPreferencesStore } from '../../platform/MemoryPreferencesStore';
import { preferencesSlot } from '../../platform/PreferencesStore';
import { NavigatorContext } from '../../router/RouterView';
import type { StackNavigator } from '../../router/StackNavigator';
import { DashboardScreen, switchBuilding } from './DashboardScreen';

const almas = Building({ id: '1', name: 'برج الماس' });
const yaghut = Building({ id: '2', name: 'برج یاقوت' });

/**
 * The baseline has nothing due and building '1' as the current one, so a test names only the
 * fields it is about. Overrides are spread last, which means an explicit undefined also removes a
 * default, as the tests without a quote or a building id rely on.
 */
function dashboard(over: Partial<DashboardData> = {}): DashboardData {
  return DashboardData({
    userName: 'سارا محمدی',
    unitLabel: 'واحد ۱۰۱ - برج الماس',
    buildingName: 'برج الماس',
    buildingId: '1',
    announcements: [AnnouncementPreview({ id: '42', title: 'قطعی آب روز پنجشنبه' })],
    buildings: [almas, yaghut],
    unreadAnnouncementsCount: 0,
    unreadOwnerNoticesCount: 0,
    hasUnpaidCharge: false,
    hasUnpaidOwnerShare: false,
    dailyQuote: 'همسایه خوب نعمت است.',
    ...over,
  });
}

/**
 * Listener handling is the real one, so the switcher sheet can subscribe to it. push only records
 * its argument: no route changes and no listener is told, so a tap on a tile leaves the dashboard
 * in place.
 */
class _FakeNavigator extends ChangeNotifier {
  readonly push = vi.fn<(location: string) => void>();
}

let nav: _FakeNavigator;

/** Shows the dashboard over a stored record, as after a warm-up: no request is made for it. */
function showWith(data: DashboardData) {
  // The record has to be in the cache before the render, or the screen would start with its
  // skeleton and a request.
  DataCache.set('dashboard', data);
  return render(
    <NavigatorContext.Provider value={nav as unknown as StackNavigator}>
      <DashboardScreen />
      <OverlayHost />
    </NavigatorContext.Provider>,
  );
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The labels come back in document order, so comparing them with a list also checks the order of
 * the tiles.
 */
const tileLabels = () =>
  within(screen.getByTestId('menu-grid'))
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));
/**
 * Throws when there is no tile with this label, so a missing tile cannot pass for a tile without a
 * dot.
 */
const tileWithDot = (label: string) =>
  screen.getByRole('button', { name: label }).querySelector('[data-testid="alert-dot"]') !== null;
/**
 * Looked up anew on each call, so a test never holds on to a button from before a redraw.
 */
const bell = () => screen.getByRole('button', { name: 'اعلان‌ها' });

const nativeAnimate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate');

beforeEach(async () => {
  // The greeting test's date text depends on this fixed clock. Months count from zero here, so 2
  // is March.
  vi.useFakeTimers({ now: new Date(2026, 2, 3, 10) });
  // Fake timers do not move happy-dom's own animation clock; without Web Animations items jump into place.
  Object.defineProperty(Element.prototype, 'animate', { value: undefined, configurable: true });
  // Comes before the session calls below, so that whatever they store goes to a fresh store in
  // memory and nothing carries over from the previous test.
  preferencesSlot.set(async () => new MemoryPreferencesStore());
  ResidentSession.resetForTest();
  // Leaves the user a resident: tests that do not set the role themselves expect the five-tile
  // menu.
  await ResidentSession.saveAuth('tok', false, 'سارا محمدی', '09120000001');
  DataCache.clearAll();
  FeedRefresh.resetForTest();
  nav = new _FakeNavigator();
});

afterEach(async () => {
  // The sheet lives in a layer of its own, outside what the test renderer cleans up.
  fireEvent.keyDown(document, { key: 'Escape' });
  // Lets the closing of the sheet finish while the fake timers are still installed; after the next
  // line there would be no fake clock to advance.
  await advance(0);
  vi.useRealTimers();
  if (nativeAnimate) Object.defineProperty(Element.prototype, 'animate', nativeAnimate);
});

describe('DashboardScreen menu', () => {
  const resident = ['اطلاعیه‌ها', 'درخواست‌ها', 'صندوق شارژ', 'پشتیبانی', 'امکانات'];
  // The owner's menu is the resident's with one more tile in fourth place, not at the end.
  const owner = ['اطلاعیه‌ها', 'درخواست‌ها', 'صندوق شارژ', 'داشبورد مالکین', 'پشتیبانی', 'امکانات'];

  it.each([
    ['a resident: five tiles, nothing due', false, {}, resident, []],
    ['a resident with an unpaid charge', false, { hasUnpaidCharge: true }, resident, ['صندوق شارژ']],
    // Owner data reaches a resident too; without the tile it shows nowhere.
    ['a resident with owner notices', false, { unreadOwnerNoticesCount: 3 }, resident, []],
    ['an owner: six tiles, nothing due', true, {}, owner, []],
    [
      'an owner with an unread owner notice only',
      true,
      { unreadOwnerNoticesCount: 1 },
      owner,
      ['داشبورد مالکین'],
    ],
    ['an owner with an unpaid share only', true, { hasUnpaidOwnerShare: true }, owner, ['داشبورد مالکین']],
    [
      'an owner with everything due',
      true,
      {
        hasUnpaidCharge: true,
        hasUnpaidOwnerShare: true,
        unreadOwnerNoticesCount: 2,
        unreadAnnouncementsCount: 5,
      },
      owner,
      ['صندوق شارژ', 'داشبورد مالکین'],
    ],
  ])('%s', async (_case, isOwner, over: Partial<DashboardData>, labels, dotted) => {
    await ResidentSession.setOwnerStatus(isOwner);
    showWith(dashboard(over));
    expect(tileLabels()).toEqual(labels);
    // Filtering all labels and comparing the exact result catches a dot too many as well as one
    // missing. In the last case the five unread announcements put no dot on their tile; the tests
    // of the bell cover that count.
    expect(labels.filter(tileWithDot)).toEqual(dotted);
  });

  it.each([
    ['اطلاعیه‌ها', '/notifications'],
    ['درخواست‌ها', '/requests'],
    ['صندوق شارژ', '/charge'],
    ['داشبورد مالکین', '/charge/owner'],
    ['پشتیبانی', '/support'],
    ['امکانات', '/facilities'],
  ])('the tile %s leads to %s', async (label, path) => {
    // The owner role is needed for one row only, the tile that leads to /charge/owner; the other
    // tiles are there for both roles.
    await ResidentSession.setOwnerStatus(true);
    showWith(dashboard());
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(nav.push).toHaveBeenCalledWith(path);
  });

  it('follows a change of role at the next rebuild', async () => {
    showWith(dashboard());
    expect(tileLabels()).toHaveLength(5);
    await ResidentSession.setOwnerStatus(true);
    // Stubbed before the bump, because the bump is what sets off the reload.
    vi.spyOn(ResidentRepo, 'dashboard').mockResolvedValue(dashboard({ hasUnpaidOwnerShare: true }));
    act(() => FeedRefresh.instance.bump(['dashboard']));
    // Gives the reload time to run and be drawn. The building switch test waits just as long and
    // shows that the skeleton is still up before that.
    await advance(350);
    expect(tileLabels()).toHaveLength(6);
    expect(tileWithDot('داشبورد مالکین')).toBe(true);
  });
});

describe('DashboardScreen top of the page', () => {
  it.each([
    [0, false],
    [1, true],
    [12, true],
  ])('with %s unread announcements the bell has a dot: %s', (count, dot) => {
    showWith(dashboard({ unreadAnnouncementsCount: count }));
    // The dot only tells whether there is something unread: 1 and 12 give the same result.
    expect(within(bell()).queryByTestId('gold-dot') !== null).toBe(dot);
  });

  it('leads to the account and the notifications', () => {
    showWith(dashboard());
    fireEvent.click(screen.getByRole('button', { name: 'حساب کاربری' }));
    fireEvent.click(bell());
    // Comparing the whole call list also proves the order and that nothing else was pushed.
    expect(nav.push.mock.calls).toEqual([['/account'], ['/notifications']]);
  });

  it('greets with the date and the short name, and shows the building', () => {
    showWith(dashboard({ userName: 'مریم گرامی' }));
    // Only the first word of the user name appears in the greeting.
    expect(screen.getByRole('heading', { name: 'مریم روزتان خوش' })).toBeInTheDocument();
    expect(screen.getByText('سه‌شنبه ۱۲ اسفند ۱۴۰۴')).toBeInTheDocument();
    expect(screen.getByTestId('hero-building-card')).toHaveTextContent('برج الماس');
  });

  it('names an unnamed building "ساختمان"', () => {
    showWith(dashboard({ buildingName: '' }));
    // Compares the full text, since toHaveTextContent would accept the word as part of a longer
    // one.
    expect(screen.getByTestId('hero-building-card').textContent).toBe('ساختمان');
  });

  it('shows the newest announcement and opens it', () => {
    showWith(
      dashboard({
        announcements: [
          AnnouncementPreview({ id: '42', title: 'قطعی آب روز پنجشنبه' }),
          AnnouncementPreview({ id: '41', title: 'مانور تخلیه' }),
        ],
      }),
    );
    const bar = screen.getByText('اطلاعیه: قطعی آب روز پنجشنبه');
    // The pattern matches the title anywhere in a text, so the second announcement would be found
    // even behind a prefix.
    expect(screen.queryByText(/مانور تخلیه/)).not.toBeInTheDocument();
    fireEvent.click(bar);
    expect(nav.push).toHaveBeenCalledWith('/announcement/42');
  });

  it('leaves out the notice bar without announcements and the quote card without a quote', () => {
    showWith(dashboard({ announcements: [], dailyQuote: undefined }));
    // Anchored and with the colon, the pattern fits the notice bar but not the announcements tile
    // in the menu.
    expect(screen.queryByText(/^اطلاعیه: /)).not.toBeInTheDocument();
    expect(screen.queryByText('حال خوب همسایگی')).not.toBeInTheDocument();
  });

  it('shows the quote of the day under its title', () => {
    showWith(dashboard({ announcements: [] }));
    expect(screen.getByText('حال خوب همسایگی')).toBeInTheDocument();
    expect(screen.getByText('همسایه خوب نعمت است.')).toBeInTheDocument();
  });
});

describe('DashboardScreen loading', () => {
  it('shows the skeleton until the dashboard arrives', async () => {
    let answer!: (d: DashboardData) => void;
    // The cache was cleared before the test, so the screen has to ask. The promise stays open
    // until the test calls the captured resolver, which keeps the loading state up for inspection.
    vi.spyOn(ResidentRepo, 'dashboard').mockImplementation(() => new Promise((r) => (answer = r)));
    render(
      <NavigatorContext.Provider value={nav as unknown as StackNavigator}>
        <DashboardScreen />
      </NavigatorContext.Provider>,
    );
    expect(screen.getByTestId('dashboard-skeleton')).toBeInTheDocument();
    await act(async () => answer(dashboard()));
    expect(screen.queryByTestId('dashboard-skeleton')).not.toBeInTheDocument();
    expect(screen.getByTestId('dashboard-body')).toBeInTheDocument();
  });

  it('shows the server message with a retry when the load fails', async () => {
    vi.spyOn(ResidentRepo, 'dashboard').mockRejectedValue(new ApiException('ساختمان یافت نشد', 404));
    render(
      <NavigatorContext.Provider value={nav as unknown as StackNavigator}>
        <DashboardScreen />
      </NavigatorContext.Provider>,
    );
    // Lets the rejected request reach the screen before the alert is looked up.
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent('ساختمان یافت نشد');
    expect(screen.getByRole('button', { name: 'تلاش مجدد' })).toBeInTheDocument();
  });
});

describe('DashboardScreen building switch', () => {
  // Returns the dialog so that callers can search inside it: the dashboard behind shows a building
  // name as well. The lookup throws if the tap did not open the sheet.
  const openSwitcher = async () => {
    fireEvent.click(screen.getByTestId('hero-building-card'));
    await advance(0);
    return screen.getByRole('dialog', { name: 'انتخاب ساختمان' });
  };

  it('offers the other buildings, the current one taken from the dashboard', async () => {
    showWith(dashboard({ buildings: [almas, yaghut, Building({ id: '3', name: 'برج فیروزه' })] }));
    const sheet = await openSwitcher();
    await advance(1000);
    expect(
      within(sheet)
        .getAllByTestId('building-tile')
        .map((t) => t.textContent),
    ).toEqual(['برج یاقوت', 'برج فیروزه']);
  });

  it('falls back to the session building when the dashboard names none', async () => {
    // With building '2' in the session and no id in the record, only building '1' is offered.
    // Without the fallback there would be no current building and both would be listed.
    await ResidentSession.selectBuilding('2', 'برج یاقوت');
    showWith(dashboard({ buildingId: undefined }));
    const sheet = await openSwitcher();
    expect(
      within(sheet)
        .getAllByTestId('building-tile')
        .map((t) => t.textContent),
    ).toEqual(['برج الماس']);
  });

  it('tells a user with one building that there is no other', async () => {
    // The single building is also the current one, so nothing is left after it is filtered out.
    showWith(dashboard({ buildings: [almas] }));
    const sheet = await openSwitcher();
    expect(within(sheet).getByText('ساختمان دیگری ثبت نشده است.')).toBeInTheDocument();
  });

  it('switches: selects the building, refreshes the role, reloads in place and closes', async () => {
    showWith(dashboard());
    // Makes the user an owner as a side effect, so the sixth tile at the end shows that the role
    // was refreshed along with the building.
    const sync = vi.spyOn(ResidentRepo, 'syncOwnerStatusFromProfile').mockImplementation(async () => {
      await ResidentSession.setOwnerStatus(true);
    });
    // The answer already names building '2' as the current one, so the text on the hero card tells
    // the new record from the old.
    const load = vi
      .spyOn(ResidentRepo, 'dashboard')
      .mockResolvedValue(
        dashboard({ buildingName: 'برج یاقوت', buildingId: '2', buildings: [almas, yaghut] }),
      );
    const sheet = await openSwitcher();
    fireEvent.click(within(sheet).getByRole('button', { name: 'برج یاقوت' }));
    // Enough for the selection and the closing of the sheet, but the clock does not move, so the
    // reload has not been drawn yet.
    await advance(0);

    expect(ResidentSession.buildingId).toBe('2');
    expect(ResidentSession.buildingName).toBe('برج یاقوت');
    expect(sync).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The old building leaves the screen at once: the skeleton stands in while the reload runs.
    expect(screen.getByTestId('dashboard-skeleton')).toBeInTheDocument();
    expect(screen.queryByText('برج الماس')).not.toBeInTheDocument();
    // Only now does the reload run to its end; the single load call below shows that the switch
    // does not fetch twice.
    await advance(350);
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('hero-building-card')).toHaveTextContent('برج یاقوت');
    expect(tileLabels()).toHaveLength(6);
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('DashboardScreen and the session', () => {
  it('shows a role the profile reports at once, without a reload', async () => {
    showWith(dashboard());
    // Nothing is stubbed here, the spy only counts. The tile has to come and go through the
    // session's own change, with no request behind it.
    const load = vi.spyOn(ResidentRepo, 'dashboard');
    expect(tileLabels()).not.toContain('داشبورد مالکین');
    await act(() => ResidentSession.setOwnerStatus(true));
    expect(tileLabels()).toContain('داشبورد مالکین');
    await act(() => ResidentSession.setOwnerStatus(false));
    expect(tileLabels()).not.toContain('داشبورد مالکین');
    expect(load).not.toHaveBeenCalled();
  });
});

describe('switchBuilding', () => {
  it('still refreshes what is shown when the building could not be stored, and reports the failure', async () => {
    const store = new MemoryPreferencesStore();
    // Replaces the store only after the sign-in in beforeEach, so the failing write is the one
    // switchBuilding causes.
    vi.spyOn(store, 'setString').mockRejectedValue(new Error('disk full'));
    preferencesSlot.set(async () => store);
    const sync = vi.spyOn(ResidentRepo, 'syncOwnerStatusFromProfile').mockResolvedValue();
    const signals: unknown[] = [];
    // Notes the keys at the moment of each signal, since a later signal could change the snapshot.
    const listener = () => signals.push(FeedRefresh.instance.getSnapshot().keys);
    FeedRefresh.instance.addListener(listener);

    // The rejection has to reach the caller: it is what keeps the switcher sheet open for another
    // try.
    await expect(switchBuilding(yaghut)).rejects.toThrow('disk full');
    // FeedRefresh.instance is shared between tests, so the listener is taken off before an
    // assertion can end the test.
    FeedRefresh.instance.removeListener(listener);
    // The session in memory holds the new building although the write failed.
    expect(ResidentSession.buildingId).toBe('2');
    expect(sync).toHaveBeenCalledTimes(1);
    // Exactly one signal, with null for its keys instead of a list such as the one bumped in the
    // role test.
    expect(signals).toEqual([null]);
  });
});
