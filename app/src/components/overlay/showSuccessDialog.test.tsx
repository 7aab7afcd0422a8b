/*
 * Opens the success dialog in an overlay host and closes it by its button, the barrier, Escape and
 * the system back. A spy chained to the promise counts the completions, so the tests can tell a
 * dialog that resolved from one that merely vanished.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { OpenModals } from '../../router/OpenModals';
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

    // A click inside the box must not count as one on the barrier around it. The empty act lets
    // waiting promise callbacks run, so that a wrong completion would be seen by the next
    // expectation.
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

  it.each([
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['the system back', () => OpenModals.instance.dismissTop(1)],
  ])('closes on %s and completes, with the focus back where it was', async (_how, close) => {
    // The opener has the focus before the dialog opens, which gives the closing something to
    // return it to.
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    const closed = await open();
    expect(screen.getByRole('button', { name: 'باشه' })).toHaveFocus();
    // closest also looks at the element itself, so this holds whether the button or one of its
    // ancestors was made inert.
    expect(opener.closest('[inert]')).not.toBeNull();
    await act(async () => close());
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(opener.closest('[inert]')).toBeNull();
    expect(opener).toHaveFocus();
    opener.remove();
  });
});
