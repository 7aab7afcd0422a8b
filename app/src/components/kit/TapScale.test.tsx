/*
 * Checks the press feedback of TapScale through rendered markup: pointer events add and remove the
 * pressed class, while the action runs from a click or from Enter and Space. The class is matched
 * as plain "pressed", so these tests need CSS module names left unscoped.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { TapScale } from './TapScale';

describe('TapScale', () => {
  it('presses on touch down, runs the action on release and lets go on cancel', () => {
    const onTap = vi.fn();
    render(
      <TapScale onTap={onTap} ariaLabel="کاشی" pressedScale={0.94}>
        <span>صندوق</span>
      </TapScale>,
    );
    const tile = screen.getByRole('button', { name: 'کاشی' });
    expect(tile.style.getPropertyValue('--tap-scale')).toBe('0.94');

    fireEvent.pointerDown(tile);
    expect(tile).toHaveClass('pressed');
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.pointerUp(tile);
    // fireEvent sends just the event it names, so the click a browser would derive from down and
    // up is fired by hand. Pointer up alone clears the pressed state without running the action.
    fireEvent.click(tile);
    expect(tile).not.toHaveClass('pressed');
    expect(onTap).toHaveBeenCalledTimes(1);

    fireEvent.pointerDown(tile);
    fireEvent.pointerCancel(tile);
    expect(tile).not.toHaveClass('pressed');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('answers Enter and Space like a tap', () => {
    const onTap = vi.fn();
    render(
      <TapScale onTap={onTap}>
        <span>صندوق</span>
      </TapScale>,
    );
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    fireEvent.keyDown(screen.getByRole('button'), { key: ' ' });
    // Another key returns before the action, so three key presses leave the count at 2.
    fireEvent.keyDown(screen.getByRole('button'), { key: 'a' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('without an action is no button', () => {
    render(
      <TapScale>
        <span>صندوق</span>
      </TapScale>,
    );
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });
});
