/*
 * Drives the settings screen through its rendered roles and labels, with the resident calls mocked
 * and an in-memory store in place of device storage. Each test starts from fresh storage and a
 * default server answer, which it may replace before calling show, because the screen reads both
 * when it mounts. Deferred promises hold a call open so that the state in between can be checked
 * before the call is settled. The groups cover loading, the switches, the language choice and the
 * quiet hours span.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { OverlayHost } from '../../components/overlay/OverlayHost';
import { ApiException } from '../../data/ApiException';
import { AppPreferences } from '../../data/AppPreferences';
import { ResidentRepo } from '../../data/ResidentRepo';
import { QuietHours, ResidentPreferences } from '../../models/Dashboard';
import { MemoryPreferencesStore } from '../../platform/MemoryPreferencesStore';
import { preferencesSlot } from '../../platform/PreferencesStore';
import { NavigatorContext } from '../../router/RouterView';
import type { StackNavigator } from '../../router/StackNavigator';
import { deferred } from '../../testing/Deferred';
import { SettingsScreen } from './SettingsScreen';

/**
 * Extends ChangeNotifier so that code listening to the navigator still works; push and pop are
 * spies that move nowhere. The class lacks the rest of StackNavigator, hence the cast where it is
 * provided.
 */
class _FakeNavigator extends ChangeNotifier {
  readonly push = vi.fn<(location: string) => void>();
  readonly pop = vi.fn(() => true);
}

/**
 * Replaced before each test. Tests read it to see what was really written and spy on it to make a
 * write fail.
 */
let store: MemoryPreferencesStore;

/**
 * Anything a test wants loaded must be arranged before this call. OverlayHost is rendered beside
 * the screen, as the sheets and toasts are looked up in the document and not inside the list.
 */
async function show() {
  render(
    <NavigatorContext.Provider value={new _FakeNavigator() as unknown as StackNavigator}>
      <SettingsScreen />
      <OverlayHost />
    </NavigatorContext.Provider>,
  );
  // The list replaces the spinner only after loading has finished, so once it is found the rows
  // hold their loaded values.
  await screen.findByTestId('settings-list', {}, { timeout: 4000 });
}

/**
 * Throws when the switch is missing, so a test using it also proves that the switch is there.
 */
const switchOf = (name: string) => screen.getByRole('switch', { name });
const checked = (name: string) => switchOf(name).getAttribute('aria-checked');
/**
 * A pattern and not an exact name, because the row's accessible name also contains the current
 * language.
 */
const languageRow = () => screen.getByRole('button', { name: /زبان برنامه/ });
/**
 * Queries instead of getting, so that a closed sheet gives null and its absence can be asserted.
 */
const sheet = () => screen.queryByRole('dialog', { name: 'زبان برنامه' });
/**
 * Gathers each status and alert in the document, so comparing with a one-item array also proves
 * that no second message appeared. An alert inside an open sheet would be counted too.
 */
const toastText = () =>
  [...document.querySelectorAll('[role="status"], [role="alert"]')].map((t) => t.textContent);

/**
 * Read while the module loads, before beforeEach overwrites the property. It is undefined where
 * the test environment has no Web Animations.
 */
const nativeAnimate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate');

// The property must stay configurable, or defining it again for the next test or restoring it
// afterwards would throw.
beforeEach(() => {
  // Without Web Animations the sheet opens and closes at once.
  Object.defineProperty(Element.prototype, 'animate', { value: undefined, configurable: true });
  // A new store for each test keeps a switch written by one from being read as stored by the next.
  store = new MemoryPreferencesStore();
  preferencesSlot.set(async () => store);
  // The usual answer: push on, Persian, and no quiet hours named. The sheet tests below still open
  // at 23:00 to 07:00 with it.
  vi.spyOn(ResidentRepo, 'getPreferences').mockResolvedValue(
    ResidentPreferences({ notifications: true, language: 'fa' }),
  );
});

// Sheets are closed while animate is still undefined, so that they go at once; restoring it first
// could leave a closing animation running into the next test.
afterEach(async () => {
  // The sheet lives in a layer of its own, outside what the test renderer cleans up.
  for (const open of screen.queryAllByRole('dialog'))
    await act(async () => fireEvent.keyDown(open, { key: 'Escape' }));
  // With no native descriptor there is nothing to put back, and the undefined value stays.
  if (nativeAnimate) Object.defineProperty(Element.prototype, 'animate', nativeAnimate);
});

describe('SettingsScreen loading', () => {
  it('shows only a spinner until the preferences are read', async () => {
    // Left pending so that the first render can be examined before any preference is known.
    const prefs = deferred<ResidentPreferences>();
    vi.mocked(ResidentRepo.getPreferences).mockReturnValue(prefs.promise);
    render(
      <NavigatorContext.Provider value={new _FakeNavigator() as unknown as StackNavigator}>
        <SettingsScreen />
      </NavigatorContext.Provider>,
    );
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('switch')).toBeNull();
    // Both values differ from the defaults used on failure, which are push on and Persian, so the
    // checks prove that the answer is what is shown.
    await act(async () => prefs.resolve(ResidentPreferences({ notifications: false, language: 'en' })));
    expect(checked('اعلان‌های پوش')).toBe('false');
    expect(languageRow()).toHaveTextContent('English');
  });

  // Nothing is stored and the server call is rejected, so each value seen here is a default.
  it('on a first run with an unreadable server: push on, Persian, e-mail off, quiet hours and fingerprint on', async () => {
    vi.mocked(ResidentRepo.getPreferences).mockRejectedValue(new ApiException('خطا در ارتباط با سرور', 500));
    await show();
    expect(
      ['اعلان‌های پوش', 'اعلان ایمیلی', 'ساعت سکوت شبانه', 'ورود با اثر انگشت'].map((n) => [n, checked(n)]),
    ).toEqual([
      ['اعلان‌های پوش', 'true'],
      ['اعلان ایمیلی', 'false'],
      ['ساعت سکوت شبانه', 'true'],
      ['ورود با اثر انگشت', 'true'],
    ]);
    expect(languageRow()).toHaveTextContent('فارسی');
    // A failed read is silent: the screen shows its defaults without a toast.
    expect(toastText()).toEqual([]);
  });

  it('shows the stored local switches', async () => {
    // Each value is the opposite of the first-run default, so a switch that ignored the store
    // would fail the test.
    store.values.set('settings_email', true);
    store.values.set('settings_quiet_hours', false);
    store.values.set('settings_biometric', false);
    await show();
    expect([checked('اعلان ایمیلی'), checked('ساعت سکوت شبانه'), checked('ورود با اثر انگشت')]).toEqual([
      'true',
      'false',
      'false',
    ]);
  });
});

describe('SettingsScreen switches', () => {
  // The third column is the value after one tap on the default: e-mail goes from off to on, the
  // other two from on to off.
  it.each([
    ['اعلان ایمیلی', 'settings_email', true],
    ['ساعت سکوت شبانه', 'settings_quiet_hours', false],
    ['ورود با اثر انگشت', 'settings_biometric', false],
  ])('%s moves at once and is written to the store', async (name, key, stored) => {
    await show();
    fireEvent.click(switchOf(name));
    // Checked with no wait after the tap, which proves that the switch does not wait for the
    // write.
    expect(checked(name)).toBe(String(stored));
    await waitFor(() => expect(store.values.get(key)).toBe(stored), { timeout: 4000 });
  });

  it('a local switch whose write fails moves back with the failure, and nothing is kept', async () => {
    await show();
    // Spied on after show, so that only the write caused by the tap is held open.
    const write = deferred<void>();
    vi.spyOn(store, 'setBool').mockReturnValue(write.promise);
    fireEvent.click(switchOf('اعلان ایمیلی'));
    expect(checked('اعلان ایمیلی')).toBe('true');
    // Rejecting inside act lets the catch handler and its state update run before the checks.
    await act(async () => write.reject(new DOMException('quota', 'QuotaExceededError')));
    expect(checked('اعلان ایمیلی')).toBe('false');
    expect(toastText()).toEqual(['این تنظیم روی دستگاه ذخیره نشد؛ دوباره تلاش کنید.']);
    // The value held in memory must be undone as well as the switch, or the next visit to the
    // screen would show an unsaved setting as on.
    expect(AppPreferences.email).toBe(false);
    expect(store.values.has('settings_email')).toBe(false);
  });

  it('the failure of an earlier write does not undo a later change of the same switch', async () => {
    await show();
    const first = deferred<void>();
    // Only the first write is held; the second falls through to the real setBool and reaches the
    // store.
    vi.spyOn(store, 'setBool').mockReturnValueOnce(first.promise);
    fireEvent.click(switchOf('ورود با اثر انگشت'));
    // Two taps go from on to off and back to on. The first write belongs to turn 1 and the second
    // to turn 2, so the failure of turn 1 is ignored and the switch stays on without a toast.
    fireEvent.click(switchOf('ورود با اثر انگشت'));
    await act(async () => first.reject(new Error('busy')));
    expect(checked('ورود با اثر انگشت')).toBe('true');
    expect(toastText()).toEqual([]);
    await waitFor(() => expect(store.values.get('settings_biometric')).toBe(true));
  });

  // Unlike the local switches, this one is locked while its call runs, so a second change cannot
  // overtake the first.
  it('the push switch moves back with the failure and is out of use while the call runs', async () => {
    const call = deferred<void>();
    vi.spyOn(ResidentRepo, 'setPushEnabled').mockReturnValue(call.promise);
    await show();
    fireEvent.click(switchOf('اعلان‌های پوش'));
    expect(checked('اعلان‌های پوش')).toBe('false');
    expect(switchOf('اعلان‌های پوش')).toBeDisabled();
    await act(async () => call.reject(new ApiException('پاسخی از سرور دریافت نشد؛ دوباره تلاش کنید.')));
    expect(checked('اعلان‌های پوش')).toBe('true');
    expect(switchOf('اعلان‌های پوش')).toBeEnabled();
    expect(toastText()).toEqual(['پاسخی از سرور دریافت نشد؛ دوباره تلاش کنید.']);
  });

  // These four rows share one placeholder answer and open nothing.
  it.each(['تغییر رمز عبور', 'دستگاه‌های فعال', 'حریم خصوصی', 'شرایط استفاده'])(
    '%s answers "soon"',
    async (name) => {
      await show();
      fireEvent.click(screen.getByRole('button', { name }));
      expect(toastText()).toEqual(['به‌زودی']);
    },
  );
});

describe('SettingsScreen language', () => {
  it('lists Persian then English with a tick on the current one', async () => {
    await show();
    fireEvent.click(languageRow());
    const options = within(sheet()!).getAllByRole('radio');
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-checked')])).toEqual([
      ['فارسی', 'true'],
      ['English', 'false'],
    ]);
    // Focus lands on the ticked language, so keyboard use starts from the current choice.
    expect(document.activeElement).toBe(options[0]);
  });

  it('sends "en" for English, shows the answer label and the toast', async () => {
    const update = vi
      .spyOn(ResidentRepo, 'updatePreferences')
      .mockResolvedValue(ResidentPreferences({ notifications: true, language: 'en' }));
    await show();
    fireEvent.click(languageRow());
    fireEvent.click(within(sheet()!).getByRole('radio', { name: 'English' }));
    // The toast comes only after the server has answered, so waiting for it also waits for the
    // call and the new label.
    await waitFor(() => expect(toastText()).toEqual(['زبان به «English» تغییر کرد']), { timeout: 4000 });
    expect(update).toHaveBeenCalledWith({ language: 'en' });
    expect(languageRow()).toHaveTextContent('English');
    expect(sheet()).toBeNull();
  });

  // Picking the ticked language is not treated as a dismissal: the call is made and the toast
  // shown even though the label stays the same.
  it('sends the current language again when it is chosen', async () => {
    const update = vi
      .spyOn(ResidentRepo, 'updatePreferences')
      .mockResolvedValue(ResidentPreferences({ notifications: true, language: 'fa' }));
    await show();
    fireEvent.click(languageRow());
    fireEvent.click(within(sheet()!).getByRole('radio', { name: 'فارسی' }));
    await waitFor(() => expect(toastText()).toEqual(['زبان به «فارسی» تغییر کرد']), { timeout: 4000 });
    expect(update).toHaveBeenCalledWith({ language: 'fa' });
  });

  // The dismissals are functions because the sheet they look up does not exist until the test has
  // opened it.
  it.each([
    ['Escape', () => fireEvent.keyDown(sheet()!, { key: 'Escape' })],
    ['a tap beside the sheet', () => fireEvent.click(screen.getByTestId('sheet-barrier'))],
  ])('dismissed by %s: nothing is sent', async (_case, dismiss) => {
    const update = vi.spyOn(ResidentRepo, 'updatePreferences');
    await show();
    fireEvent.click(languageRow());
    // The async act also lets the sheet's promise settle, so a call wrongly made after it would be
    // seen by the check below.
    await act(async () => dismiss());
    expect(sheet()).toBeNull();
    expect(update).not.toHaveBeenCalled();
  });

  // The label is set only from a successful answer, so here it never left Persian and needs no
  // undoing.
  it('a failed change shows the failure and keeps the label', async () => {
    vi.spyOn(ResidentRepo, 'updatePreferences').mockRejectedValue(new ApiException('دسترسی غیرمجاز', 403));
    await show();
    fireEvent.click(languageRow());
    fireEvent.click(within(sheet()!).getByRole('radio', { name: 'English' }));
    await waitFor(() => expect(toastText()).toEqual(['دسترسی غیرمجاز']), { timeout: 4000 });
    expect(languageRow()).toHaveTextContent('فارسی');
  });
});

describe('SettingsScreen quiet hours', () => {
  // The value follows the title in the accessible name, so the pattern fixes only the start. The
  // local night switch has a different title and another role and does not match.
  const quietRow = () => screen.getByRole('button', { name: /^ساعات سکوت/ });
  const quietSheet = () => screen.queryByRole('dialog', { name: 'ساعات سکوت' });
  // Looked up inside the sheet on each call, so it reads the field as it is after the latest
  // render.
  const timeField = (name: 'از ساعت' | 'تا ساعت') =>
    within(quietSheet()!).getByRole('combobox', { name }) as HTMLSelectElement;
  const save = () => within(quietSheet()!).getByRole('button', { name: 'ذخیره' });
  const prefsWith = (quietHours: QuietHours | null) =>
    ResidentPreferences({ notifications: true, language: 'fa', quietHours });

  // Each arrange function runs inside its test, after beforeEach, and so overrides the usual
  // answer. The three cases are a span, an explicit null and a failed read, which must not look
  // alike.
  it.each<[string, () => void, string]>([
    [
      'the server’s span in Persian digits',
      () =>
        vi.mocked(ResidentRepo.getPreferences).mockResolvedValue(prefsWith({ from: '22:30', to: '06:00' })),
      '۲۲:۳۰ تا ۰۶:۰۰',
    ],
    ['none as off', () => vi.mocked(ResidentRepo.getPreferences).mockResolvedValue(prefsWith(null)), 'خاموش'],
    [
      'the default span when the server cannot be read',
      () => vi.mocked(ResidentRepo.getPreferences).mockRejectedValue(new ApiException('خطا', 500)),
      '۲۳:۰۰ تا ۰۷:۰۰',
    ],
  ])('the row shows %s', async (_case, arrange, text) => {
    arrange();
    await show();
    expect(quietRow()).toHaveTextContent(text);
  });

  it('a new span shows at once, is out of use while it is saved, then says so', async () => {
    // Held open so that the row can be seen with the new span while the save is still running.
    const call = deferred<ResidentPreferences>();
    const update = vi.spyOn(ResidentRepo, 'updatePreferences').mockReturnValue(call.promise);
    await show();
    fireEvent.click(quietRow());
    // Focus starts on the switch, as the sheet's initialFocus selector asks.
    expect(document.activeElement).toBe(within(quietSheet()!).getByRole('switch', { name: 'فعال' }));
    expect([timeField('از ساعت').value, timeField('تا ساعت').value]).toEqual(['23:00', '07:00']);
    fireEvent.change(timeField('از ساعت'), { target: { value: '21:30' } });
    fireEvent.change(timeField('تا ساعت'), { target: { value: '05:00' } });
    fireEvent.click(save());
    await waitFor(() => expect(quietSheet()).toBeNull());

    // Only the quiet hours are sent, leaving the other preferences out of the request.
    expect(update).toHaveBeenCalledWith({ quietHours: { from: '21:30', to: '05:00' } });
    expect(quietRow()).toHaveTextContent('۲۱:۳۰ تا ۰۵:۰۰');
    expect(quietRow()).toHaveAttribute('aria-disabled', 'true');
    // The row is a div and still receives the click while busy; the sheet staying closed shows
    // that the row itself ignores it.
    fireEvent.click(quietRow());
    expect(quietSheet()).toBeNull();

    await act(async () => call.resolve(prefsWith({ from: '21:30', to: '05:00' })));
    expect(quietRow()).not.toHaveAttribute('aria-disabled');
    expect(toastText()).toEqual(['ساعات سکوت ذخیره شد']);
  });

  // Switching off disables the time fields without clearing them: the end still reads 07:00, yet
  // null is what gets sent.
  it('switched off, sends none and shows off; the span waits, greyed, for switching back on', async () => {
    const update = vi.spyOn(ResidentRepo, 'updatePreferences').mockResolvedValue(prefsWith(null));
    await show();
    fireEvent.click(quietRow());
    fireEvent.click(within(quietSheet()!).getByRole('switch', { name: 'فعال' }));
    expect(timeField('از ساعت')).toBeDisabled();
    expect(timeField('تا ساعت').value).toBe('07:00');
    fireEvent.click(save());
    await waitFor(() => expect(toastText()).toEqual(['ساعات سکوت ذخیره شد']), { timeout: 4000 });
    expect(update).toHaveBeenCalledWith({ quietHours: null });
    expect(quietRow()).toHaveTextContent('خاموش');
  });

  // Neither 22:15 nor 06:45 is a half hour, so both fields depend on the held times being added to
  // the choices.
  it('offers a span the server holds off the half hours, and refuses an empty span', async () => {
    vi.mocked(ResidentRepo.getPreferences).mockResolvedValue(prefsWith({ from: '22:15', to: '06:45' }));
    const update = vi.spyOn(ResidentRepo, 'updatePreferences');
    await show();
    fireEvent.click(quietRow());
    expect([timeField('از ساعت').value, timeField('تا ساعت').value]).toEqual(['22:15', '06:45']);
    // Possible only because both fields share one list: 22:15 came from the start field and is
    // offered for the end too, which makes the span empty.
    fireEvent.change(timeField('تا ساعت'), { target: { value: '22:15' } });
    expect(within(quietSheet()!).getByRole('alert')).toHaveTextContent('ساعت شروع و پایان نباید یکی باشد');
    expect(save()).toBeDisabled();
    fireEvent.click(within(quietSheet()!).getByRole('button', { name: 'انصراف' }));
    await waitFor(() => expect(quietSheet()).toBeNull());
    // Cancelling drops the edited end, so nothing is sent and the row keeps the loaded span.
    expect(update).not.toHaveBeenCalled();
    expect(quietRow()).toHaveTextContent('۲۲:۱۵ تا ۰۶:۴۵');
  });

  it('a failed save goes back to the old span with the failure', async () => {
    vi.spyOn(ResidentRepo, 'updatePreferences').mockRejectedValue(
      new ApiException('ساعت شروع و پایان نمی‌تواند یکسان باشد', 422),
    );
    await show();
    fireEvent.click(quietRow());
    // 00:00 to 07:00 passes the sheet's own check, so the failure shown can only come from the
    // rejected call.
    fireEvent.change(timeField('از ساعت'), { target: { value: '00:00' } });
    fireEvent.click(save());
    await waitFor(() => expect(toastText()).toEqual(['ساعت شروع و پایان نمی‌تواند یکسان باشد']), {
      timeout: 4000,
    });
    // The new span was shown early, so a failure has to bring back 23:00 to 07:00 and also release
    // the row.
    expect(quietRow()).toHaveTextContent('۲۳:۰۰ تا ۰۷:۰۰');
    expect(quietRow()).not.toHaveAttribute('aria-disabled');
  });
});
