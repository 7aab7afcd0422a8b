/*
 * Drives the toast through a rendered overlay host on fake timers, so that its stay can be stepped
 * to the millisecond. The tests show toasts inside act, advance the clock, and check which text
 * and role are in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { OverlayHost } from './OverlayHost';
import { showAppToast } from './showAppToast';

describe('showAppToast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(<OverlayHost />);
  });
  afterEach(() => vi.useRealTimers());

  it('of two toasts in quick succession shows only the second', async () => {
    await act(async () => showAppToast('اولی'));
    await act(async () => showAppToast('دومی', false));
    expect(screen.queryByText('اولی')).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('دومی');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('stays 4 s, then fades and is removed', async () => {
    await act(async () => showAppToast('ذخیره شد'));
    await act(async () => vi.advanceTimersByTime(3999));
    expect(screen.getByRole('status')).toHaveTextContent('ذخیره شد');
    // This millisecond completes the 4000 and starts the fade. The 200 ms timer is set only by the
    // effect after that re-render, so the second advance needs an act of its own.
    await act(async () => vi.advanceTimersByTime(1));
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.queryByText('ذخیره شد')).not.toBeInTheDocument();
  });

  it('a replaced toast does not take its successor away when its own time runs out', async () => {
    await act(async () => showAppToast('اولی'));
    await act(async () => vi.advanceTimersByTime(3000));
    await act(async () => showAppToast('دومی'));
    // 3000 + 1500 = 4500 ms is past the first toast's end, while the second is only 1500 ms old.
    await act(async () => vi.advanceTimersByTime(1500));
    expect(screen.getByText('دومی')).toBeInTheDocument();
  });
});
