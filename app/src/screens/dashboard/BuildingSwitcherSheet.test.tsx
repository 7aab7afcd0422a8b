/*
 * Mounts the switcher sheet with a few buildings and takes it through listing, the staggered
 * entrance, choosing, failing and closing. Fake timers drive the delays, and with element
 * animations switched off the opening and closing land on their end state at once, so a flush of
 * pending promises is enough to reach onClosed. The last suite goes through showBuildingSwitcher
 * and an OverlayHost instead of rendering the sheet itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { Building } from '../../models/Building';
import { NavigatorContext } from '../../router/RouterView';
import type { StackNavigator } from '../../router/StackNavigator';
import { OverlayHost } from '../../components/overlay/OverlayHost';
import { deferred } from '../../testing/Deferred';
import {
  BuildingSwitcherSheet,
  EMPTY_BUILDINGS_TEXT,
  otherBuildings,
  showBuildingSwitcher,
  type BuildingSwitcherSheetProps,
} from './BuildingSwitcherSheet';

const almas = Building({ id: '1', name: 'برج الماس' });
const yaghut = Building({ id: '2', name: 'برج یاقوت' });
const firouzeh = Building({ id: '3', name: 'برج فیروزه' });

const names = (list: readonly Building[]) => list.map((b) => b.name);
/**
 * The async timer call also lets promises settle, so advance(0) carries a tap through onSelect,
 * close and the motion's done promise without moving the clock. The act wrapper applies the state
 * updates made on the way.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const tileNames = () => screen.queryAllByTestId('building-tile').map((t) => t.textContent);

/**
 * The given props are spread after the defaults, so a test can replace any of them, even with
 * undefined. A bare ChangeNotifier serves as navigator because the sheet only adds and removes a
 * listener on it.
 */
function open(props: Partial<BuildingSwitcherSheetProps> = {}, navigator = new ChangeNotifier()) {
  const onClosed = vi.fn();
  const onSelect = vi.fn(async (_b: Building) => {});
  render(
    <NavigatorContext.Provider value={navigator as unknown as StackNavigator}>
      <BuildingSwitcherSheet
        buildings={[almas, yaghut, firouzeh]}
        currentBuildingId="1"
        onSelect={onSelect}
        onClosed={onClosed}
        {...props}
      />
    </NavigatorContext.Provider>,
  );
  // Hands back the mock the sheet really calls: the test's own where it passed one, otherwise the
  // default.
  return { onClosed, onSelect: (props.onSelect as typeof onSelect | undefined) ?? onSelect };
}

// happy-dom's animations run on a clock of their own that fake timers do not move: the sheet then
// takes the path of a browser without Web Animations and jumps straight to each end state.
const nativeAnimate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate');

beforeEach(() => {
  vi.useFakeTimers();
  // Must stay configurable, or the redefinition in afterEach would throw.
  Object.defineProperty(Element.prototype, 'animate', { value: undefined, configurable: true });
});

afterEach(() => {
  vi.useRealTimers();
  if (nativeAnimate) Object.defineProperty(Element.prototype, 'animate', nativeAnimate);
});

describe('otherBuildings', () => {
  it.each([
    ['the current one left out, order kept', [almas, yaghut, firouzeh], '2', ['برج الماس', 'برج فیروزه']],
    ['no current id: every building', [almas, yaghut], undefined, ['برج الماس', 'برج یاقوت']],
    ['an empty current id counts as none', [almas, yaghut], '', ['برج الماس', 'برج یاقوت']],
    ['a current id not in the list: every building', [almas, yaghut], '9', ['برج الماس', 'برج یاقوت']],
    [
      'entries sharing the current id are all left out',
      [almas, Building({ id: '1', name: 'الماس ۲' })],
      '1',
      [],
    ],
    ['only the current building', [almas], '1', []],
  ])('%s', (_case, buildings, current, expected) => {
    expect(names(otherBuildings(buildings, current))).toEqual(expected);
  });
});

describe('BuildingSwitcherSheet', () => {
  it('lists the other buildings under its title, never the current one', async () => {
    open({ currentBuildingId: '2' });
    const dialog = screen.getByRole('dialog', { name: 'انتخاب ساختمان' });
    // Well past the entrance of both tiles: the second starts at 120 + 80 = 200 ms and takes 480
    // ms, so it ends at 680 ms.
    await advance(1000);
    expect(tileNames()).toEqual(['برج الماس', 'برج فیروزه']);
    expect(within(dialog).queryByText('برج یاقوت')).not.toBeInTheDocument();
    expect(screen.queryByText(EMPTY_BUILDINGS_TEXT)).not.toBeInTheDocument();
  });

  it('shows the empty state when the user has no other building', () => {
    open({ buildings: [almas], currentBuildingId: '1' });
    expect(screen.getByText('ساختمان دیگری ثبت نشده است.')).toBeInTheDocument();
    expect(tileNames()).toEqual([]);
  });

  it('keeps the list it opened with when the buildings passed in change', () => {
    const props = {
      currentBuildingId: '1',
      onSelect: async () => {},
      onClosed: () => {},
    };
    const { rerender } = render(<BuildingSwitcherSheet buildings={[almas, yaghut]} {...props} />);
    // The second render drops the only other building. The tile stays because the list is worked
    // out once, in the initial state of the sheet.
    rerender(<BuildingSwitcherSheet buildings={[almas]} {...props} />);
    expect(tileNames()).toEqual(['برج یاقوت']);
  });

  it('brings the tiles in one after another: 120 ms, then 80 ms apart', async () => {
    const six = Array.from({ length: 6 }, (_, i) => Building({ id: `b${i}`, name: `ساختمان ${i}` }));
    // The explicit undefined replaces the helper's current id '1', so all six buildings are
    // listed.
    open({ buildings: six, currentBuildingId: undefined });
    const tiles = screen.getAllByTestId('building-tile');
    // The entrance motion sits on the tile's wrapper.
    const shown = () => tiles.map((t) => t.parentElement!.style.opacity === '1');
    await advance(119);
    expect(shown()).toEqual([false, false, false, false, false, false]);
    await advance(1);
    expect(shown()).toEqual([true, false, false, false, false, false]);
    await advance(80);
    expect(shown()).toEqual([true, true, false, false, false, false]);
    // The sixth tile has index 5 and starts at 120 + 80 * 5 = 520 ms, which is the sum of the
    // steps so far: 119 + 1 + 80 + 320.
    await advance(80 * 4);
    expect(shown()).toEqual([true, true, true, true, true, true]);
  });

  it('closes after the selection action has finished, and not before', async () => {
    // A promise the test settles by hand keeps the switch under way for as long as needed.
    const pending = deferred<void>();
    const onSelect = vi.fn(() => pending.promise);
    const { onClosed } = open({ onSelect });
    fireEvent.click(screen.getByRole('button', { name: 'برج یاقوت' }));
    expect(onSelect).toHaveBeenCalledWith(yaghut);
    await advance(50);
    expect(onClosed).not.toHaveBeenCalled();
    await act(async () => pending.resolve());
    await advance(0);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('stays open when the selection action fails, and lets the user try again', async () => {
    // Fails on the first call and succeeds on the second. The sheet catches the rejection, clears
    // the busy tile and returns before it would close.
    const onSelect = vi
      .fn<(b: Building) => Promise<void>>()
      .mockRejectedValueOnce(new Error('ذخیره نشد'))
      .mockResolvedValueOnce(undefined);
    const { onClosed } = open({ onSelect });
    fireEvent.click(screen.getByRole('button', { name: 'برج فیروزه' }));
    await advance(0);
    expect(onClosed).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'برج فیروزه' }));
    await advance(0);
    expect(onSelect).toHaveBeenCalledTimes(2);
    // A single call over both attempts shows that only the successful one closed the sheet.
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'بستن' }))],
    ['the backdrop', () => fireEvent.click(screen.getByRole('button', { name: 'بستن انتخاب ساختمان' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closes on %s without choosing', async (_how, act_) => {
    const { onClosed, onSelect } = open();
    // The table holds functions, not results, because the sheet is not rendered yet when the table
    // is built.
    act_();
    await advance(0);
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('closes when the app navigates beneath it', async () => {
    const navigator = new ChangeNotifier();
    const { onClosed } = open({}, navigator);
    // The sheet's close is itself the listener, so it sets state during this call; hence act.
    act(() => navigator.notifyListeners());
    await advance(0);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});

describe('showBuildingSwitcher', () => {
  it('draws over the page and completes once closed, leaving nothing behind', async () => {
    render(<OverlayHost />);
    let done = false;
    let closed: Promise<void>;
    act(() => {
      closed = showBuildingSwitcher({
        buildings: [almas, yaghut],
        currentBuildingId: '1',
        onSelect: async () => {},
      });
      // The flag lets the test read synchronously whether the promise has completed.
      void closed.then(() => (done = true));
    });
    await advance(0);
    expect(screen.getByRole('dialog', { name: 'انتخاب ساختمان' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'برج یاقوت' }));
    // In this one flush the selection resolves, the sheet closes, and onClosed removes the overlay
    // before it resolves the promise.
    await advance(0);
    expect(done).toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
