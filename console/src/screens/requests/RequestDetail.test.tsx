/*
 * Renders request 5, the fake's default request, and checks which controls the page offers and
 * what a submit sends. The fake goes in first because it replaces the global fetch that the page's
 * calls go through. The two tests differ in the request's `may` flags, which decide whether the
 * assignment section appears; the first also follows a note from its form to the staff's list.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeConsoleApi, maintenanceRequest } from '../../testing/fakeConsoleApi';
import { renderConsole } from '../../testing/renderConsole';

describe("a request's page", () => {
  it('lets the caretaker it is assigned to move it along and write a note apart from the timeline', async () => {
    const api = fakeConsoleApi({ role: 'caretaker' });
    renderConsole('/console/requests/5');
    expect(await screen.findByRole('heading', { level: 1, name: 'چکه کردن شیر حمام' })).toBeInTheDocument();
    // The default request has `may.assign` false, and that flag hides the section; the page does
    // not look at the role for this.
    expect(screen.queryByRole('heading', { name: 'ارجاع و برنامه' })).toBeNull();

    await userEvent.type(screen.getByLabelText('متن یادداشت'), 'کلید اصلی خراب است');
    await userEvent.click(screen.getByRole('button', { name: 'ثبت یادداشت' }));
    const notes = screen.getByRole('region', { name: /یادداشت‌های داخلی/ });
    expect(await within(notes).findByText('کلید اصلی خراب است')).toBeInTheDocument();
    // Text typed for staff must not turn up in the list the resident reads.
    expect(
      within(screen.getByRole('region', { name: /سوابق اقدامات/ })).queryByText('کلید اصلی خراب است'),
    ).toBeNull();

    // An empty step is refused before any call.
    await userEvent.click(screen.getByRole('button', { name: 'ثبت اقدام' }));
    expect(await screen.findByText('عنوان اقدام را بنویسید (حداکثر ۱۲۰ نویسه).')).toBeInTheDocument();
    // Reads are filtered out, so this proves two things: the note was sent once with the session's
    // token, and the refused step sent nothing.
    expect(api.calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.csrf])).toEqual([
      ['/api/console/requests/5/notes', 'csrf-1'],
    ]);
  });

  it('offers the manager the assignment, priority, due day and default handler', async () => {
    fakeConsoleApi({ maintenance: maintenanceRequest({ may: { assign: true, work: true } }) });
    renderConsole('/console/requests/5');
    const manage = await screen.findByRole('region', { name: 'ارجاع و برنامه' });
    for (const label of [/ارجاع به/, /اولویت/, /مسئول پیش‌فرض این دسته/])
      expect(within(manage).getByRole('button', { name: label })).toBeInTheDocument();
    expect(within(manage).getByRole('group', { name: 'تاریخ سررسید' })).toBeInTheDocument();
  });
});
