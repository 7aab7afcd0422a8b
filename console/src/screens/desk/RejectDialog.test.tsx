/*
 * Drives the dialog as a user would, through roles and visible names, and checks what reaches
 * onReject. Covered are a missing reason, a chosen one, and free text at and beyond its limits.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { RejectDialog } from './RejectDialog';

/**
 * The chosen reason must arrive as this full text, not as its index.
 */
const reasons = ['تصویر رسید خوانا نیست.', 'مبلغ واریزی با مبلغ شارژ برابر نیست.'];

/**
 * Renders the dialog already open and returns the spy, so each test starts with a fresh form and
 * no recorded calls.
 */
function open() {
  const onReject = vi.fn();
  render(
    <RejectDialog
      reasons={reasons}
      isOpen
      pending={false}
      error={null}
      onClose={() => {}}
      onReject={onReject}
    />,
  );
  return onReject;
}

const send = () => userEvent.click(screen.getByRole('button', { name: /^رد رسید/ }));

describe('the reject dialog', () => {
  it('sends nothing without a reason', async () => {
    const onReject = open();
    await send();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'یکی از دلیل‌ها را انتخاب کنید یا دلیل را بنویسید.',
    );
    expect(onReject).not.toHaveBeenCalled();
    // Choosing one clears the error and sends it.
    await userEvent.click(screen.getByRole('radio', { name: /خوانا/ }));
    // The second send uses the same open form, which shows that a refused attempt does not block a
    // later one.
    await send();
    expect(onReject).toHaveBeenCalledWith('تصویر رسید خوانا نیست.');
  });

  it.each([
    ['only spaces', '   ', 'دلیل رد را بنویسید.'],
    ['over 300 characters', 'ب'.repeat(301), 'دلیل رد حداکثر ۳۰۰ نویسه باشد.'],
  ])('refuses a free text of %s', async (_what, text, message) => {
    const onReject = open();
    await userEvent.click(screen.getByRole('radio', { name: 'دلیل دیگر' }));
    await userEvent.click(screen.getByRole('textbox'));
    // Pasting enters the whole text in one event, where typing would need 301 key presses.
    await userEvent.paste(text);
    await send();
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(onReject).not.toHaveBeenCalled();
  });

  it('sends the free text trimmed, 300 characters at most', async () => {
    const onReject = open();
    await userEvent.click(screen.getByRole('radio', { name: 'دلیل دیگر' }));
    await userEvent.click(screen.getByRole('textbox'));
    // The raw text has 304 characters and only 300 once trimmed, so this passes only if the limit
    // is measured after trimming.
    await userEvent.paste(`  ${'ب'.repeat(300)}  `);
    await send();
    expect(onReject).toHaveBeenCalledWith('ب'.repeat(300));
  });
});
