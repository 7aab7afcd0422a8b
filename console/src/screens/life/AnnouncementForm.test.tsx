/*
 * Drives the announcement form as a manager would, against a stubbed fetch and a fixed date, then
 * checks the sentence about its reach and the body it posts. The stub answers by path and records
 * each call, and the assertions read that record.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClientProvider } from '@tanstack/react-query';
import { I18nProvider } from 'react-aria-components';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createQueryClient } from '../../queryClient';
import { AnnouncementForm } from './AnnouncementForm';

/**
 * Wraps the data in the success envelope that the stubbed answers share.
 */
const json = (data: unknown) =>
  new Response(JSON.stringify({ success: true, data }), {
    status: 200,
    headers: { 'content-type': 'application/json' },
  });

/** The calls the form makes, answered as the server would; the bodies it sent. */
function server() {
  const sent: { path: string; body: unknown }[] = [];
  // The stub reads url, method and json() from its argument, so the client has to call fetch with
  // a Request object, not a plain address.
  vi.stubGlobal('fetch', async (request: Request) => {
    const path = new URL(request.url).pathname;
    // A call other than GET must carry JSON, because json() rejects on an empty body.
    const body = request.method === 'GET' ? null : await request.json();
    sent.push({ path, body });
    if (path.endsWith('/units'))
      return json({
        units: [
          { id: 11, number: '101', floor: 1 },
          { id: 12, number: '102', floor: 1 },
        ],
        owingUnitIds: [],
      });
    if (path.endsWith('/reach'))
      return json({ people: 12, devices: 9, pushOff: 1, heldByQuietHours: 4, quietHoursApply: true });
    // Any other path gets this answer, the announcement's own post among them.
    return json({ id: 1 });
  });
  // The same array the stub keeps pushing to, so calls made after this return show up in it.
  return sent;
}

// Puts back the real fetch and clock even when a test fails, so neither reaches the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the announcement form', () => {
  // Only Date is faked: userEvent and the waiting queries rely on timers, which must keep running.
  it('sends a later time as the Tehran moment, chosen units as their ids, and says whom it reaches', async () => {
    // 13:30 in Tehran: the form offers today, an hour on.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-03T10:00:00Z') });
    const sent = server();
    render(
      <QueryClientProvider client={createQueryClient()}>
        <I18nProvider locale="fa-IR-u-ca-persian">
          <AnnouncementForm buildingId={1} editing={null} onClose={() => {}} />
        </I18nProvider>
      </QueryClientProvider>,
    );
    await userEvent.type(screen.getByLabelText('عنوان'), 'بازدید آسانسور');
    await userEvent.type(screen.getByLabelText('متن (هر بند در یک سطر)'), 'سه‌شنبه');
    await userEvent.click(screen.getByLabelText('واحدهای انتخابی'));
    await userEvent.click(await screen.findByLabelText('۱۰۲'));
    await userEvent.click(screen.getByLabelText('انتشار در زمانی دیگر'));
    const time = screen.getByLabelText('ساعت');
    await userEvent.clear(time);
    await userEvent.type(time, '23:30');
    // The counts 12, 9 and 4 come from the stubbed reach answer, shown in Persian digits.
    expect(
      await screen.findByText('به ۱۲ نفر و ۹ دستگاه می‌رسد. اعلان ۴ نفر تا پایان ساعت سکوتشان می‌ماند.'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'زمان‌بندی انتشار' }));
    // The form validates asynchronously before it posts, so the call has to be waited for.
    await waitFor(() => expect(sent.some((c) => c.path === '/api/console/announcements')).toBe(true));
    // 23:30 at +03:30 is 20:00 UTC on the same day, and the unit labelled 102 has id 12.
    // toMatchObject lets the body hold further fields.
    expect(sent.find((c) => c.path === '/api/console/announcements')!.body).toMatchObject({
      buildingId: 1,
      title: 'بازدید آسانسور',
      audience: { kind: 'units', unitIds: [12] },
      publishAt: '2027-01-03T20:00:00.000Z',
      attachmentFileId: null,
    });
  });
});
