/*
 * Renders the whole console against a fake API and checks what a role can see and do. The fake is
 * set up before the render, as the first calls go out with it. Menus are compared as whole lists,
 * while the calls the fake recorded show what was sent, or that nothing was.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeConsoleApi } from './testing/fakeConsoleApi';
import { renderConsole } from './testing/renderConsole';

// The table rows hold the role, its full menu in order, and whether the receipts desk offers it
// the two decision buttons.
describe('what each role sees', () => {
  it.each([
    [
      'manager',
      [
        'میز رسیدها',
        'قواعد شارژ',
        'صدور شارژ ماه',
        'ثبت پرداخت',
        'بدهکاران',
        'پرداخت‌های آنلاین',
        'دفتر صندوق',
        'گزارش‌ها',
        'اطلاعیه‌ها',
        'درخواست‌ها',
        'اسناد و صورت‌جلسه‌ها',
        'پروژه‌ها',
        'نظرسنجی‌ها',
        'صفحه‌های ساختمان',
        'واحدها و ساکنان',
        'کارکنان',
        'تنظیمات ساختمان',
        'ورود از فایل',
        'گزارش کارها',
        'دلیل‌های رد',
      ],
      true,
    ],
    [
      'accountant',
      [
        'میز رسیدها',
        'قواعد شارژ',
        'صدور شارژ ماه',
        'ثبت پرداخت',
        'بدهکاران',
        'پرداخت‌های آنلاین',
        'دفتر صندوق',
        'گزارش‌ها',
        'اطلاعیه‌ها',
        'اسناد و صورت‌جلسه‌ها',
        'پروژه‌ها',
        'واحدها و ساکنان',
      ],
      true,
    ],
    [
      'board',
      [
        'میز رسیدها',
        'قواعد شارژ',
        'صدور شارژ ماه',
        'بدهکاران',
        'پرداخت‌های آنلاین',
        'دفتر صندوق',
        'گزارش‌ها',
        'اطلاعیه‌ها',
        'درخواست‌ها',
        'اسناد و صورت‌جلسه‌ها',
        'پروژه‌ها',
        'نظرسنجی‌ها',
        'صفحه‌های ساختمان',
        'واحدها و ساکنان',
        'گزارش کارها',
      ],
      false,
    ],
  ] as const)('a %s has %j and may decide: %s', async (role, pages, decides) => {
    fakeConsoleApi({ role });
    renderConsole();
    // The menu is absent while the session loads, so the test has to wait for it here; later
    // lookups inside it can be immediate.
    const nav = await screen.findByRole('navigation', { name: 'بخش‌های میز کار' });
    // An exact comparison: an extra page, a lost one or a changed order fails the row.
    expect(
      within(nav)
        .getAllByRole('link')
        .map((l) => l.textContent),
    ).toEqual(pages);
    // Waiting for an opened receipt matters most for the role that may not decide: without it the
    // buttons would be missing just because nothing has loaded, and the check would pass for the
    // wrong reason.
    await screen.findByRole('heading', { level: 2, name: /^رسید/ });
    // Turning presence into a boolean lets one line serve both cases: true for the manager and
    // accountant, false for the board.
    expect(screen.queryByRole('button', { name: /تأیید رسید/ }) !== null).toBe(decides);
    expect(screen.queryByRole('button', { name: /رد رسید/ }) !== null).toBe(decides);
  });

  it('a caretaker gets only the requests given to them, and no call for receipts or the audit log', async () => {
    const api = fakeConsoleApi({ role: 'caretaker' });
    // The address asks for the audit log, which this role does not open, so the test also covers
    // the fall back to the first page.
    renderConsole('/console/audit');
    expect(await screen.findByRole('heading', { name: /^درخواست‌های/ })).toBeInTheDocument();
    expect(screen.getByText('درخواست‌هایی که به شما ارجاع شده است')).toBeInTheDocument();
    const nav = screen.getByRole('navigation', { name: 'بخش‌های میز کار' });
    expect(
      within(nav)
        .getAllByRole('link')
        .map((l) => l.textContent),
    ).toEqual(['درخواست‌ها']);
    // Comparing with an empty list, not a count, makes a failure print the calls that should not
    // have been made.
    expect(api.calls.filter((c) => /receipts|audit|reasons/.test(c.path))).toEqual([]);
  });

  it('two roles in one building are two places, and either right counts on the desk', async () => {
    // The board role comes first and is the one the frame starts with, as the switcher's text
    // confirms below.
    fakeConsoleApi({ role: 'board', moreRoles: ['accountant'] });
    renderConsole();
    const switcher = await screen.findByRole('button', { name: /ساختمان و نقش/ });
    expect(switcher).toHaveTextContent('برج الماس · عضو هیئت‌مدیره');
    // As board the menu has the audit log, and the accountant's right lets the desk decide.
    expect(screen.getByRole('link', { name: 'گزارش کارها' })).toBeInTheDocument();
    // A board member alone gets no such button, as the table above shows, so its presence here
    // comes from the second role.
    expect(await screen.findByRole('button', { name: /تأیید رسید/ })).toBeInTheDocument();
    await userEvent.click(switcher);
    await userEvent.click(await screen.findByRole('option', { name: 'برج الماس · حسابدار' }));
    // The menu follows the chosen place alone: the rights of the two roles are not added up there,
    // unlike on the desk.
    expect(screen.queryByRole('link', { name: 'گزارش کارها' })).toBeNull();
  });

  it('a page the role may not open shows its first one instead', async () => {
    const api = fakeConsoleApi({ role: 'accountant' });
    renderConsole('/console/reasons');
    expect(await screen.findByRole('heading', { name: 'رسیدهای در انتظار بررسی' })).toBeInTheDocument();
    // Showing the receipts desk may read the reasons, so just a write to them is ruled out.
    expect(api.calls.some((c) => c.path.includes('rejection-reasons') && c.method === 'PUT')).toBe(false);
  });
});

describe('leaving', () => {
  it.each([
    ['خروج', '/api/console/auth/sign-out'],
    ['پایان همهٔ نشست‌ها', '/api/console/auth/end-all-sessions'],
  ])('"%s" calls %s and shows the sign-in', async (button, path) => {
    const api = fakeConsoleApi();
    renderConsole();
    await userEvent.click(await screen.findByRole('button', { name: button }));
    // Signing out acts on the first press. Ending all sessions opens a dialog first, and the call
    // goes out when its own button is pressed.
    if (button !== 'خروج') await userEvent.click(await screen.findByRole('button', { name: 'پایان همه' }));
    expect(await screen.findByLabelText('شمارهٔ موبایل')).toBeInTheDocument();
    // The list must hold exactly one write, to the expected path and with the session's token, so
    // a doubled press or a missing header fails.
    expect(api.writes()).toEqual([expect.objectContaining({ path, csrf: 'csrf-1' })]);
  });
});
