/*
 * Opens the success dialog in an overlay host and closes it by its button and by the barrier. The
 * open helper chains a spy to the returned promise, so completion is checked apart from the
 * dialog's disappearance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { OverlayHost } from './OverlayHost';
import { showSuccessDialog } from './showSuccessDialog';

async function open() {
  const closed = vi.fn();
  await act(async () => {
    void showSuccessDialog('درخواست شما بررسی خواهد شد.', 'درخواست ثبت شد').then(closed);
  });
  return closed;
}

beforeEach(() => {
  render(<OverlayHost />);
});

describe('showSuccessDialog', () => {
  it('shows title, message and "باشه", and completes when the button closes it', async () => {
    const closed = await open();
    const dialog = screen.getByRole('dialog', { name: 'درخواست ثبت شد' });
    expect(dialog).toHaveTextContent('درخواست شما بررسی خواهد شد.');

    // This click lands inside the box, not beside it, and must leave the dialog open. The empty
    // act flushes promise callbacks first, so the check after it cannot pass merely by being
    // early.
    fireEvent.click(dialog);
    await act(async () => {});
    expect(closed).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'باشه' })));
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('completes on a tap on the barrier', async () => {
    const closed = await open();
    await act(async () => fireEvent.click(screen.getByTestId('dialog-barrier')));
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
