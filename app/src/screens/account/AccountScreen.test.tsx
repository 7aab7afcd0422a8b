/*
 * Renders AccountScreen with a fake navigator and a fake image picker, then checks what the user
 * sees and which repository, download and navigation calls follow. In the first groups a profile
 * is put into DataCache before rendering; the last group starts from a copy held by KeptData
 * instead. Server calls are replaced by spies, and where a test needs to look at the screen in
 * mid-call, a deferred promise holds that call open until the test settles it. The clock is fake,
 * so reloads set off through FeedRefresh happen when a test advances it. DataCache, FeedRefresh
 * and the picker slot are shared by the whole module, which is why they are reset around the
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { DataCache } from '../../core/DataCache';
import { OverlayHost } from '../../components/overlay/OverlayHost';
import { ApiClient, type ApiResponse } from '../../data/ApiClient';
import { ApiException } from '../../data/ApiException';
import { FeedRefresh } from '../../data/FeedRefresh';
import { feeds } from '../../data/feeds';
import { KeptData } from '../../data/KeptData';
import { ResidentRepo } from '../../data/ResidentRepo';
import { ResidentSession } from '../../data/ResidentSession';
import { MemoryKeptStore } from '../../platform/MemoryKeptStore';
import { freshDevice } from '../../testing/freshDevice';
import { AccountData, NotificationPref } from '../../models/Dashboard';
import { FakeImagePicker, fakeJpeg } from '../../testing/FakeImagePicker';
import { imagePickerSlot } from '../../platform/ImagePicker';
import { NavigatorContext } from '../../router/RouterView';
import type { StackNavigator } from '../../router/StackNavigator';
import { deferred } from '../../testing/Deferred';
import { AccountScreen } from './AccountScreen';

/**
 * The overrides are spread last, so a test names just the fields it cares about. The defaults
 * describe a first sign-in (empty lastSignIn) with no avatar address and push switched on.
 */
function account(over: Partial<AccountData> = {}): AccountData {
  return AccountData({
    name: 'سارا محمدی',
    phone: '09120000001',
    roleLabel: 'ساکن',
    buildingName: 'برج الماس',
    unitLabel: 'واحد ۱۰۱',
    floorLabel: 'طبقه ۱',
    statusText: 'ساکن',
    notificationPrefs: [NotificationPref({ label: 'دریافت اعلان push', enabled: true })],
    memberSince: '۱۴۰۴/۰۱/۱۰',
    lastSignIn: '',
    avatarUrl: undefined,
    ...over,
  });
}

/**
 * Records navigation instead of performing it. It has no stack or guard, so after go('/') the
 * screen stays mounted; a test that needs the screen gone unmounts it itself. Being this partial,
 * it is cast to StackNavigator where it is provided.
 */
class _FakeNavigator extends ChangeNotifier {
  readonly push = vi.fn<(location: string) => void>();
  readonly go = vi.fn<(location: string) => void>();
  readonly pop = vi.fn(() => true);
}

let nav: _FakeNavigator;
let picker: FakeImagePicker;

/** The screen over a stored profile, so no load is made for it. */
function showWith(data: AccountData) {
  DataCache.set('profile', data);
  // OverlayHost is rendered beside the screen because toasts appear in it, not within
  // AccountScreen; without it toastText would have nothing to find.
  return render(
    <NavigatorContext.Provider value={nav as unknown as StackNavigator}>
      <AccountScreen />
      <OverlayHost />
    </NavigatorContext.Provider>,
  );
}

/**
 * These lookups are functions so that an assertion after a state change queries the document again
 * instead of holding on to an element from an earlier render.
 */
const editButton = () => screen.getByRole('button', { name: 'تغییر عکس پروفایل' });
const pushSwitch = () => screen.getByRole('switch', { name: 'دریافت اعلان push' });
const avatar = () => screen.getByRole('img', { name: 'عکس پروفایل' });
/**
 * Success and error toasts may carry different roles, so both are collected. An empty array
 * therefore means that neither kind is showing, and comparing with a one-item array also rules out
 * a second toast.
 */
const toastText = () =>
  [...document.querySelectorAll('[role="status"], [role="alert"]')].map((t) => t.textContent);

const downloaded = (bytes: number[]): ApiResponse => ({
  status: 200,
  headers: new Headers(),
  bytes: new Uint8Array(bytes),
});

/**
 * The async variant lets promise callbacks run between timers, and act applies the resulting React
 * updates. advance(0) is thus enough to settle an already resolved mock, while a reload needs real
 * distance on the clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// Fake timers go in first, so that whatever the resets and the render schedule lands on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  DataCache.clearAll();
  FeedRefresh.resetForTest();
  nav = new _FakeNavigator();
  picker = new FakeImagePicker();
  imagePickerSlot.set(picker);
  // Plain assignment works even where the test environment does not implement these functions. The
  // random suffix gives separate calls different addresses.
  URL.createObjectURL = vi.fn(() => `blob:picked-${Math.random()}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.useRealTimers();
  imagePickerSlot.reset();
});

describe('AccountScreen profile', () => {
  it('shows the profile, the push switch from the server preference and no member rows', () => {
    // The preference is labelled 'x', yet pushSwitch finds the switch by its usual name: the
    // screen takes only the position from the preference and writes the label itself.
    showWith(
      account({ floorLabel: '—', notificationPrefs: [NotificationPref({ label: 'x', enabled: false })] }),
    );
    // The joining date is found because lastSignIn is empty and the last sign-in row falls back to
    // memberSince. The last text is the heading of the members card.
    for (const text of ['سارا محمدی', '09120000001', 'برج الماس', '—', '۱۴۰۴/۰۱/۱۰', 'اعضای واحد'])
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(pushSwitch()).toHaveAttribute('aria-checked', 'false');
  });

  it.each([
    ['the sign-in before this one', '۱۴۰۵/۱۰/۱۱، ۰۰:۱۵', '۱۴۰۵/۱۰/۱۱، ۰۰:۱۵'],
    ['the joining day on a first sign-in', '', '۱۴۰۴/۰۱/۱۰'],
  ])('"آخرین ورود" shows %s', (_case, lastSignIn, shown) => {
    showWith(account({ lastSignIn }));
    // Relies on the value element directly following its label in the row; wrapping either one
    // would break this lookup.
    expect(screen.getByText('آخرین ورود').nextElementSibling).toHaveTextContent(shown);
  });

  it('has no push row when the profile lists no preference', () => {
    showWith(account({ notificationPrefs: [] }));
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('the gear pushes the settings, the support row opens the support tab', () => {
    showWith(account());
    fireEvent.click(screen.getByRole('button', { name: 'تنظیمات' }));
    expect(nav.push).toHaveBeenCalledWith('/settings');
    fireEvent.click(screen.getByRole('button', { name: /پشتیبانی ZARNIK/ }));
    expect(nav.go).toHaveBeenCalledWith('/support');
  });
});

describe('AccountScreen server avatar', () => {
  it('shows the person icon without an avatar address, and downloads nothing', () => {
    const getBytes = vi.spyOn(ApiClient.prototype, 'getBytes');
    showWith(account());
    expect(avatar().querySelector('img')).toBeNull();
    expect(getBytes).not.toHaveBeenCalled();
  });

  it('downloads the picture once for the visit, with no building, whatever reloads happen', async () => {
    const getBytes = vi.spyOn(ApiClient.prototype, 'getBytes').mockResolvedValue(downloaded([1, 2, 3]));
    // The reloaded profile carries v=8 while the first one had v=7. The changed address makes the
    // test meaningful: a second download would show up as a second getBytes call.
    vi.spyOn(ResidentRepo, 'account').mockResolvedValue(account({ avatarUrl: '/api/me/avatar?v=8' }));
    showWith(account({ avatarUrl: '/api/me/avatar?v=7' }));
    await advance(0);
    expect(screen.getByTestId('avatar-server')).toBeInTheDocument();
    act(() => FeedRefresh.instance.bump());
    await advance(400);
    // Proves that the reload took place within the 400 ms; otherwise a single download would say
    // nothing about reloads.
    expect(ResidentRepo.account).toHaveBeenCalled();
    expect(getBytes).toHaveBeenCalledTimes(1);
    expect(getBytes).toHaveBeenCalledWith('/api/me/avatar?v=7', { requireBuilding: false });
  });

  it('keeps the person icon when the download fails', async () => {
    // Rejecting from inside act, after the render, gives the component time to subscribe and lets
    // React settle before the icon is checked.
    const failed = deferred<ApiResponse>();
    vi.spyOn(ApiClient.prototype, 'getBytes').mockReturnValue(failed.promise);
    showWith(account({ avatarUrl: '/api/me/avatar?v=7' }));
    await act(async () => failed.reject(new ApiException('دانلود ناموفق بود', 404)));
    expect(avatar().querySelector('img')).toBeNull();
    expect(avatar().querySelector('svg')).not.toBeNull();
  });
});

describe('AccountScreen avatar change', () => {
  it('asks the gallery for quality 85, and a cancel changes nothing', async () => {
    const upload = vi.spyOn(ResidentRepo, 'uploadAvatar');
    showWith(account());
    fireEvent.click(editButton());
    expect(picker.requests).toEqual([{ quality: 85 }]);
    await act(async () => picker.cancel());
    expect(upload).not.toHaveBeenCalled();
    expect(editButton()).toBeEnabled();
    // No toast at all: a cancel has to end quietly and must not reach the error branch.
    expect(toastText()).toEqual([]);
  });

  it('uploads the picture, with a spinner and the edit button out of use meanwhile, then shows it at once', async () => {
    // Left pending so that the spinner and the disabled button can be examined before the upload
    // ends.
    const uploaded = deferred<void>();
    const upload = vi.spyOn(ResidentRepo, 'uploadAvatar').mockReturnValue(uploaded.promise);
    showWith(account());
    fireEvent.click(editButton());
    // An empty file name, to reach the fallback: the upload is expected to receive 'avatar.jpg'.
    const image = fakeJpeg('');
    await act(async () => picker.pick(image));
    expect(upload).toHaveBeenCalledWith(image.bytes, 'avatar.jpg');
    expect(editButton()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // A second tap during the upload must not open the gallery again, so the picker still counts
    // one request.
    fireEvent.click(editButton());
    expect(picker.requests).toHaveLength(1);

    await act(async () => uploaded.resolve());
    expect(screen.getByTestId('avatar-picked')).toBeInTheDocument();
    expect(editButton()).toBeEnabled();
    expect(toastText()).toEqual(['عکس پروفایل ذخیره شد']);
  });

  it('keeps the picked picture over the server one when the profile reloads', async () => {
    vi.spyOn(ResidentRepo, 'uploadAvatar').mockResolvedValue();
    vi.spyOn(ResidentRepo, 'account').mockResolvedValue(account({ avatarUrl: '/api/me/avatar?v=9' }));
    // Gives the server picture bytes to show, so that the picked one has a real rival once the
    // reloaded profile brings an avatar address.
    vi.spyOn(ApiClient.prototype, 'getBytes').mockResolvedValue(downloaded([9]));
    showWith(account());
    fireEvent.click(editButton());
    await act(async () => picker.pick(fakeJpeg('me.jpg')));
    act(() => FeedRefresh.instance.bump());
    await advance(400);
    expect(ResidentRepo.account).toHaveBeenCalled();
    expect(screen.getByTestId('avatar-picked')).toBeInTheDocument();
  });

  // Each row sets one of the two errors. With an upload error the picker succeeds and uploadAvatar
  // rejects; with a pick error the picker itself fails and the upload is not reached. Both must
  // end in the same state, with the error's own message as the toast.
  it.each([
    [
      'the upload fails',
      null,
      new ApiException('حجم فایل بیش از حد مجاز است', 413),
      'حجم فایل بیش از حد مجاز است',
    ],
    [
      'the file is no picture',
      new Error('این فایل تصویر قابل خواندن نیست'),
      null,
      'این فایل تصویر قابل خواندن نیست',
    ],
  ])(
    'when %s: an error toast, the old avatar and the edit button back',
    async (_case, pickError, uploadError, text) => {
      // The rejected promise is created when the upload is called, not during set-up, so it does
      // not sit without a handler beforehand.
      vi.spyOn(ResidentRepo, 'uploadAvatar').mockImplementation(() =>
        uploadError ? Promise.reject(uploadError) : Promise.resolve(),
      );
      showWith(account());
      fireEvent.click(editButton());
      await act(async () => (pickError ? picker.fail(pickError) : picker.pick()));
      expect(toastText()).toEqual([text]);
      expect(screen.queryByTestId('avatar-picked')).toBeNull();
      expect(editButton()).toBeEnabled();
    },
  );

  it('does nothing visible when the screen has gone before the upload ended', async () => {
    const uploaded = deferred<void>();
    vi.spyOn(ResidentRepo, 'uploadAvatar').mockReturnValue(uploaded.promise);
    const view = showWith(account());
    fireEvent.click(editButton());
    await act(async () => picker.pick());
    // Unmounting comes between the pick and the end of the upload, so the code after the awaited
    // upload runs with the screen already gone.
    view.unmount();
    await act(async () => uploaded.resolve());
    expect(toastText()).toEqual([]);
  });
});

describe('AccountScreen push switch', () => {
  it('moves at once, cannot move again while the call runs, and moves back with the failure', async () => {
    // While this call is pending the switch shows the new position without the server having
    // agreed to it; rejecting it is what tests the way back.
    const call = deferred<void>();
    const setPush = vi.spyOn(ResidentRepo, 'setPushEnabled').mockReturnValue(call.promise);
    showWith(account());
    fireEvent.click(pushSwitch());
    expect(pushSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(pushSwitch()).toBeDisabled();
    // Tapped while disabled: the count of one call below shows that no opposite request follows
    // the first.
    fireEvent.click(pushSwitch());
    expect(setPush).toHaveBeenCalledTimes(1);
    expect(setPush).toHaveBeenCalledWith(false);

    await act(async () => call.reject(new ApiException('اتصال به سرور برقرار نشد')));
    expect(pushSwitch()).toHaveAttribute('aria-checked', 'true');
    expect(pushSwitch()).toBeEnabled();
    expect(toastText()).toEqual(['اتصال به سرور برقرار نشد']);
  });

  it('keeps its own position over a reloaded profile', async () => {
    vi.spyOn(ResidentRepo, 'setPushEnabled').mockResolvedValue();
    // The reload still says push is on, although the user has just turned it off. The switch must
    // stay off, so the server value of an ordinary reload is not taken over.
    vi.spyOn(ResidentRepo, 'account').mockResolvedValue(account());
    showWith(account());
    fireEvent.click(pushSwitch());
    await advance(0);
    expect(pushSwitch()).toBeEnabled();
    act(() => FeedRefresh.instance.bump());
    await advance(400);
    expect(ResidentRepo.account).toHaveBeenCalled();
    expect(pushSwitch()).toHaveAttribute('aria-checked', 'false');
  });
});

describe('AccountScreen sign-out', () => {
  it('signs out with one tap and goes to the welcome screen', async () => {
    const out = deferred<void>();
    const logout = vi.spyOn(ResidentRepo, 'logout').mockReturnValue(out.promise);
    showWith(account());
    fireEvent.click(screen.getByRole('button', { name: 'خروج از حساب کاربری' }));
    expect(logout).toHaveBeenCalledTimes(1);
    // No confirmation dialog stands between the tap and the logout call, and navigation waits
    // until that call has ended.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nav.go).not.toHaveBeenCalled();
    await act(async () => out.resolve());
    expect(nav.go).toHaveBeenCalledWith('/');
  });

  it('leaves the navigation to the guard when the screen is already gone', async () => {
    const out = deferred<void>();
    vi.spyOn(ResidentRepo, 'logout').mockReturnValue(out.promise);
    const view = showWith(account());
    fireEvent.click(screen.getByRole('button', { name: 'خروج از حساب کاربری' }));
    // Unmounting before the logout resolves imitates a guard that has already moved the user on; a
    // late go('/') would then be a second navigation.
    view.unmount();
    await act(async () => out.resolve());
    expect(nav.go).not.toHaveBeenCalled();
  });
});

describe('AccountScreen over a kept profile', () => {
  // Runs after the file-wide set-up. The session is saved and the store started before the wrapped
  // loader is called, whose result becomes the kept profile. Clearing DataCache last leaves that
  // kept copy as the one the screen can start from.
  beforeEach(async () => {
    freshDevice();
    await ResidentSession.saveAuth('tok', false, 'سارا محمدی', '09120000150');
    await KeptData.start(new MemoryKeptStore());
    await KeptData.keeping(feeds.profile.key, async () => account())();
    DataCache.clearAll();
  });
  afterEach(() => KeptData.stop());

  // Unlike showWith it puts nothing into DataCache, and the caller decides when the fresh profile
  // arrives by settling the promise.
  function showKept(fresh: Promise<AccountData>) {
    vi.spyOn(ResidentRepo, 'account').mockReturnValue(fresh);
    return render(
      <NavigatorContext.Provider value={nav as unknown as StackNavigator}>
        <AccountScreen />
        <OverlayHost />
      </NavigatorContext.Provider>,
    );
  }
  const offProfile = account({
    notificationPrefs: [NotificationPref({ label: 'دریافت اعلان push', enabled: false })],
  });

  it('the push switch takes the fresh profile’s position once it comes', async () => {
    const fresh = deferred<AccountData>();
    showKept(fresh.promise);
    // First the kept position, on, with the line that marks kept data. When the fresh profile says
    // off, the switch follows and the line goes.
    expect(pushSwitch()).toBeChecked();
    expect(screen.getByTestId('kept-data-line')).toBeInTheDocument();
    await act(async () => fresh.resolve(offProfile));
    expect(pushSwitch()).not.toBeChecked();
    expect(screen.queryByTestId('kept-data-line')).not.toBeInTheDocument();
  });

  it('but not when the user moved it meanwhile', async () => {
    const fresh = deferred<AccountData>();
    const saved = deferred<void>();
    vi.spyOn(ResidentRepo, 'setPushEnabled').mockReturnValue(saved.promise);
    showKept(fresh.promise);
    fireEvent.click(pushSwitch());
    // The save finishes before the fresh profile comes, so the switch is no longer busy; what must
    // protect its position is that the user moved it.
    await act(async () => saved.resolve());
    expect(pushSwitch()).not.toBeChecked();
    // The fresh profile says on, the user chose off, and off has to remain.
    await act(async () => fresh.resolve(account()));
    expect(pushSwitch()).not.toBeChecked();
  });
});
