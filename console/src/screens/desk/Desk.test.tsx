/*
 * Tests the receipt desk through the rendered console, with a fake API in place of the server.
 * Each test sets up the fake, renders, waits for the first receipt's heading, then acts by key or
 * click. The checks look at two sides: what the screen shows, and what reached the fake through
 * its recorded calls, its writes and the stored status of a receipt.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { QUEUE_POLL_MS } from '../../api/receipts';
import { fakeConsoleApi, receipt, residentNames } from '../../testing/fakeConsoleApi';
import { renderConsole } from '../../testing/renderConsole';

/**
 * Waits for a receipt heading to appear, which makes it the sign that the desk has loaded. Keys
 * pressed before that would have no receipt to act on.
 */
const shown = () => screen.findByRole('heading', { level: 2, name: /^رسید \S+ ·/ });
/**
 * Looks at once and throws when there is no such heading. Use it inside waitFor when the heading
 * has to change, or bare to prove that no waiting was needed.
 */
const current = () => screen.getByRole('heading', { level: 2, name: /^رسید \S+ ·/ });
/**
 * Indexed by receipt id, so title works for ids of one digit only.
 */
const digits = '۰۱۲۳۴۵۶۷۸۹';
/**
 * The expected heading: for id 1, "رسید ۱ · " followed by the name at index 1 of residentNames.
 */
const title = (id: number) => `رسید ${digits[id]} · ${residentNames[id]}`;

/** A key pressed as on a Persian layout: the place of the key (code) with the Persian letter it types (key). */
const press = (code: string, key: string) => act(() => void fireEvent.keyDown(document.body, { code, key }));

describe('the desk by keyboard alone', () => {
  // One continuous run: the approval leaves receipt 2 on screen, which the rejection then acts on,
  // so the steps depend on their order.
  it('moves, approves and rejects with a reason, each time showing the next receipt', async () => {
    const api = fakeConsoleApi();
    renderConsole();
    expect(await shown()).toHaveTextContent(title(1));

    press('KeyJ', 'ت');
    expect(await shown()).toHaveTextContent(title(2));
    press('KeyK', 'ن');
    expect(await shown()).toHaveTextContent(title(1));

    press('KeyA', 'ش');
    // The old heading is still there right after the key, so the test waits for its text to change
    // and not for a heading to exist.
    await waitFor(() => expect(current()).toHaveTextContent(title(2)));
    // The whole list is compared, so this also proves that moving with J and K wrote nothing and
    // that the approval was sent once.
    expect(api.writes()).toEqual([
      expect.objectContaining({ method: 'POST', path: '/api/console/receipts/1/approve', csrf: 'csrf-1' }),
    ]);
    expect(screen.getByRole('status')).toHaveTextContent('رسید ۱ تأیید شد.');

    press('KeyR', 'ق');
    const dialog = await screen.findByRole('dialog');
    // The second reason by its number, then Enter sends it.
    fireEvent.keyDown(within(dialog).getAllByRole('radio')[0]!, { code: 'Digit2', key: '۲' });
    // Checked before Enter, to show that the digit selects a reason without sending it.
    expect(within(dialog).getByRole('radio', { name: /مبلغ واریزی/ })).toBeChecked();
    fireEvent.keyDown(within(dialog).getAllByRole('radio')[1]!, { code: 'Enter', key: 'Enter' });
    await waitFor(() => expect(current()).toHaveTextContent(title(3)));
    // The second write. The body carries the full text of the reason, not its number.
    expect(api.writes()[1]).toMatchObject({
      path: '/api/console/receipts/2/reject',
      body: { reason: 'مبلغ واریزی با مبلغ شارژ برابر نیست.' },
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The queue shows only what is left.
    expect(screen.queryByRole('button', { name: new RegExp(`^${residentNames[1]} · واحد`) })).toBeNull();
  });

  it('shows the next receipt from the cache, without waiting for the server', async () => {
    const api = fakeConsoleApi();
    renderConsole();
    await shown();
    // The neighbour is read ahead of the decision.
    await waitFor(() => expect(api.calls.some((c) => c.path === '/api/console/receipts/2')).toBe(true));
    // Counted after the read-ahead has happened, so that what follows looks at later calls alone.
    const before = api.calls.length;
    press('KeyJ', 'ت');
    // Deliberately without waiting: the heading must have changed by the time the key press
    // returns.
    expect(current()).toHaveTextContent(title(2));
    // Limited to receipt 2, because the move may well cause other requests.
    expect(api.calls.slice(before).filter((c) => c.path === '/api/console/receipts/2')).toEqual([]);
  });

  it('leaves a key typed into a field alone', async () => {
    const api = fakeConsoleApi();
    renderConsole();
    await shown();
    await userEvent.click(screen.getByRole('button', { name: /رد رسید/ }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('radio', { name: 'دلیل دیگر' }));
    // A and J are the keys for approving and moving on, so a shortcut that ignored the focused
    // field would show up here as a write or as missing letters.
    await userEvent.type(within(dialog).getByRole('textbox'), 'aj');
    expect(api.writes()).toEqual([]);
    expect(within(dialog).getByRole('textbox')).toHaveValue('aj');
  });
});

describe('without a network', () => {
  it('says so in Persian and keeps the receipt to decide once the network is back', async () => {
    const api = fakeConsoleApi();
    renderConsole();
    expect(await shown()).toHaveTextContent(title(1));

    api.setOffline(true);
    press('KeyA', 'ش');
    expect(await screen.findByRole('status')).toHaveTextContent('ارتباط با سرور برقرار نشد');
    expect(current()).toHaveTextContent(title(1));
    // The fake's own record, showing that the failed approval changed nothing behind the screen
    // either.
    expect(api.receipt(1)?.status).toBe('pending_review');

    api.setOffline(false);
    press('KeyA', 'ش');
    await waitFor(() => expect(current()).toHaveTextContent(title(2)));
    expect(api.receipt(1)?.status).toBe('approved');
  });

  it('keeps the reason typed into the reject dialog when sending it fails', async () => {
    const api = fakeConsoleApi();
    renderConsole();
    await shown();
    press('KeyR', 'ق');
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('radio', { name: 'دلیل دیگر' }));
    await userEvent.type(within(dialog).getByRole('textbox'), 'مهر بانک دیده نمی‌شود.');
    // Cut off only once the reason is typed, so that sending is the step that fails.
    api.setOffline(true);
    await userEvent.click(within(dialog).getByRole('button', { name: /^رد رسید/ }));
    // Searched within the dialog, which proves that it stayed open and shows the error itself.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('ارتباط با سرور برقرار نشد');
    expect(within(dialog).getByRole('textbox')).toHaveValue('مهر بانک دیده نمی‌شود.');
    expect(api.receipt(1)?.status).toBe('pending_review');
  });
});

describe('the queue', () => {
  it('shows a receipt sent meanwhile within the polling interval, without a reload', async () => {
    // The fake clock also runs along with real time; otherwise the waiting done by findBy and
    // waitFor could stall on frozen timers.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const api = fakeConsoleApi({ receipts: [receipt(1)] });
    renderConsole();
    await shown();
    // Added after the first load, so only a later poll can bring it in.
    api.send(receipt(4));
    // Moves the clock by one full interval and lets the promises started by the timers settle,
    // inside act so that React applies the updates.
    await act(() => vi.advanceTimersByTimeAsync(QUEUE_POLL_MS));
    expect(
      await screen.findByRole('button', { name: new RegExp(`^${residentNames[4]} · واحد`) }),
    ).toBeVisible();
    // The receipt being read stays chosen.
    expect(current()).toHaveTextContent(title(1));
    // The tests that follow need the real clock again.
    vi.useRealTimers();
  });
});

describe('a receipt someone else reviewed first', () => {
  it('shows who did, and moves on to the next one', async () => {
    // Maps a receipt id to the name of its reviewer; the screen still offers receipt 1 for a
    // decision, and the conflict appears on approving it.
    const api = fakeConsoleApi({ reviewedElsewhere: new Map([[1, 'علی رضایی']]) });
    renderConsole();
    await shown();
    await userEvent.click(screen.getByRole('button', { name: /تأیید رسید/ }));
    expect(await screen.findByText('این رسید قبلاً توسط علی رضایی بررسی شده است.')).toBeInTheDocument();
    expect(current()).toHaveTextContent(title(2));
    // And the queue is read again from the server.
    await waitFor(() =>
      expect(api.calls.filter((c) => c.path === '/api/console/receipts').length).toBeGreaterThan(1),
    );
  });
});

describe('the flag of a picture seen before', () => {
  // Receipt 5 is the one on show and points to receipt 2, which is already approved; following the
  // link must open it even though it needs no decision.
  it('names the earlier receipt and opens it', async () => {
    fakeConsoleApi({
      receipts: [
        receipt(5, {
          repeatOf: { receiptId: 2, distance: 3 },
          repeats: [
            {
              receiptId: 2,
              distance: 3,
              unitNumbers: ['12'],
              submittedAt: '2026-09-20T08:00:00Z',
              status: 'approved',
            },
          ],
        }),
        receipt(2, { status: 'approved' }),
      ],
    });
    renderConsole();
    await shown();
    const note = screen.getByRole('note');
    // The fixture's 2026-09-20 is 1405/06/29 in the Jalali calendar, and the unit number also
    // appears in Persian digits.
    expect(note).toHaveTextContent('این تصویر پیش‌تر با رسید ۲ (واحد ۱۲، ۱۴۰۵/۰۶/۲۹) آمده است.');
    await userEvent.click(within(note).getByRole('link', { name: 'رسید ۲' }));
    expect(await screen.findByRole('heading', { level: 2, name: /رسید ۲/ })).toBeInTheDocument();
    // A partial match, since the sentence may be part of a longer text.
    expect(screen.getByText('این رسید بررسی شده است.', { exact: false })).toBeInTheDocument();
  });
});
