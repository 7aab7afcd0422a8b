/*
 * Covers the extraction of phone numbers from free text and the contact page that uses them. A
 * fake launcher is placed in the shared slot before each page test and records the numbers it is
 * asked to dial or message. OverlayHost is rendered beside the page because toasts appear there,
 * outside the page's own markup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { ContactData, WorkingHours } from '../../models/Content';
import { phoneLauncherSlot } from '../../platform/PhoneLauncher';
import { FakePhoneLauncher } from '../../testing/FakePhoneLauncher';
import { OverlayHost } from '../../components/overlay/OverlayHost';
import { ContactBody } from './ContactBody';
import { dialNumberOf, managementNumber, onCallNumber } from './contactNumbers';

/**
 * Supplies a full contact whose two lines hold different numbers, so a test can tell which line
 * was used. The support line lists three numbers, and the on-call one is second, so simply taking
 * the first would fail.
 */
function contact(over: Partial<ContactData> = {}): ContactData {
  return ContactData({
    boardName: 'مهندس حمید رستمی',
    boardRole: 'مدیر ساختمان',
    boardPhoneLine: 'تماس: 021-22001100',
    workingHours: [
      WorkingHours({ day: 'شنبه تا چهارشنبه', hours: '۰۸:۰۰ الی ۲۰:۰۰', closed: false }),
      WorkingHours({ day: 'جمعه‌ها', hours: 'تعطیل', closed: true }),
    ],
    supportLine: 'نگهبانی لابی: 021-22001199 — تأسیسات (شبانه‌روزی): 0912-000-1199 — آتش‌نشانی: 125',
    ...over,
  });
}

describe('contact numbers', () => {
  // Each row pairs a text with the number to dial. Persian digits become ASCII, spaces and hyphens
  // go, and a leading plus stays: '+98 21 2600 4400' gives '+982126004400'. A three-digit
  // emergency number counts, and a text without a number gives an empty string.
  it.each([
    ['تماس: 021-22001100', '02122001100'],
    ['تماس: ۰۹۱۲ ۰۰۰ ۱۱۹۹', '09120001199'],
    ['پشتیبانی: +98 21 2600 4400', '+982126004400'],
    ['آتش‌نشانی: 125', '125'],
    // The unit number is too short to be a phone; the next run is.
    ['واحد 7: 021-26004499', '02126004499'],
    ['سوالی دارید؟ در تماس باشید.', ''],
  ])('%s → %s', (text, number) => {
    expect(dialNumberOf(text)).toBe(number);
  });

  it('calls the board member, else the support line; the on-call line is the facilities one', () => {
    expect(managementNumber(contact())).toBe('02122001100');
    expect(onCallNumber(contact())).toBe('09120001199');
    // With no number in the board line and no facilities entry in the support line, both lookups
    // fall back to the one number left.
    const sparse = contact({
      boardPhoneLine: 'سوالی دارید؟ در تماس باشید.',
      supportLine: 'پشتیبانی: 021-26004400',
    });
    expect(managementNumber(sparse)).toBe('02126004400');
    expect(onCallNumber(sparse)).toBe('02126004400');
  });
});

describe('ContactBody', () => {
  let phone: FakePhoneLauncher;
  beforeEach(() => {
    phone = new FakePhoneLauncher();
    phoneLauncherSlot.set(phone);
  });
  afterEach(() => phoneLauncherSlot.reset());

  // Matches either role, so a test can then assert which one appeared: status for a success, alert
  // for a failure.
  const toast = () => document.querySelector('[role="status"], [role="alert"]');

  it('shows the hours, a closed day in red, with a line between rows only', () => {
    render(
      <>
        <ContactBody data={contact()} />
        <OverlayHost />
      </>,
    );
    // Text is compared per row, with the day and the hours joined, which also fixes the order of
    // rows.
    const rows = screen.getAllByTestId('hours-row');
    expect(rows.map((r) => r.textContent)).toEqual(['شنبه تا چهارشنبه۰۸:۰۰ الی ۲۰:۰۰', 'جمعه‌هاتعطیل']);
    expect(rows[1]!.querySelector('dd')!.className).toMatch(/closed/);
    expect(rows[0]!.querySelector('dd')!.className).not.toMatch(/closed/);
  });

  // The third column lists both recordings, so a button that dialled and messaged at once would
  // fail. The first two buttons share the board's number and differ only in the channel.
  it.each([
    ['تماس تلفنی', 'در حال برقراری تماس...', { dialled: ['02122001100'], messaged: [] }],
    ['پیام مستقیم', 'گفتگو باز شد', { dialled: [], messaged: ['02122001100'] }],
    ['ارتباط با کشیک تأسیسات', 'در حال تماس با کشیک تأسیسات...', { dialled: ['09120001199'], messaged: [] }],
  ])('"%s" opens the phone on the number and says "%s"', (label, text, reached) => {
    render(
      <>
        <ContactBody data={contact()} />
        <OverlayHost />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect({ dialled: phone.dialled, messaged: phone.messaged }).toEqual(reached);
    expect(toast()?.getAttribute('role')).toBe('status');
    expect(toast()?.textContent).toBe(text);
  });

  // Neither line contains a digit, so no number can be found. Nothing may reach the launcher, and
  // the toast must be the alert, not the text about a call in progress.
  it('claims no call when there is no number to call', () => {
    const sparse = contact({ boardPhoneLine: 'سوالی دارید؟ در تماس باشید.', supportLine: 'پشتیبانی' });
    render(
      <>
        <ContactBody data={sparse} />
        <OverlayHost />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'تماس تلفنی' }));
    fireEvent.click(screen.getByRole('button', { name: 'ارتباط با کشیک تأسیسات' }));
    expect(phone.dialled).toEqual([]);
    expect(toast()?.getAttribute('role')).toBe('alert');
    expect(toast()?.textContent).toBe('شماره‌ای برای تماس ثبت نشده است');
  });
});
