/*
 * Renders the announcement screen over a record put straight into DataCache, so each test picks
 * the data by overriding the base record. The attachment request is replaced with a spy and the
 * platform's file opener with a fake channel, which lets a tap run from the tile through the
 * download to the opened path or the toast. Cache and channel are shared beyond a single test, so
 * they are set up before each one, and the channel is reset with the spies afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DataCache } from '../../core/DataCache';
import { ApiException } from '../../data/ApiException';
import { ResidentRepo } from '../../data/ResidentRepo';
import { AnnouncementDetail } from '../../models/Content';
import { OpenFileFakeChannel } from '../../testing/OpenFileFakeChannel';
import { openFileChannelSlot } from '../../platform/OpenFileChannel';
import { deferred } from '../../testing/Deferred';
import type { ApiResponse } from '../../data/ApiClient';
import { OverlayHost } from '../../components/overlay/OverlayHost';
import { AnnouncementDetailScreen } from './AnnouncementDetailScreen';

/**
 * Overrides are spread last and win over the base. The base has an attachment, and hint, name,
 * type and flag are separate fields, so a case without one has to clear all four.
 */
function detail(over: Partial<AnnouncementDetail> = {}): AnnouncementDetail {
  return AnnouncementDetail({
    importanceLabel: 'مهم',
    title: 'دعوت به مجمع عمومی مالکین',
    dateText: '۱۴۰۵/۰۹/۲۷',
    categoryLabel: 'عمومی',
    publisher: 'مدیریت ساختمان',
    paragraphs: ['بند نخست', 'بند دوم'],
    attachmentHint: 'برای دیدن فایل روی پیوست بزنید.',
    attachmentName: 'دستور جلسه.pdf',
    attachmentMime: 'application/pdf',
    hasAttachment: true,
    ...over,
  });
}

const pdfAnswer: ApiResponse = {
  status: 200,
  headers: new Headers(),
  bytes: new Uint8Array([37, 80, 68, 70]),
};

let host: OpenFileFakeChannel;
/**
 * The key's ending must equal the id given to the screen, or the cached record is not the one it
 * looks up.
 */
function showWith(data: AnnouncementDetail) {
  DataCache.set('announcement:7', data);
  return render(
    <>
      <AnnouncementDetailScreen id="7" />
      <OverlayHost />
    </>,
  );
}
/**
 * A function, so that each call searches the current page. It throws while the file is opening,
 * since the tile has no button role then.
 */
const tile = () => screen.getByRole('button', { name: /دستور جلسه\.pdf/ });
const toastText = () => document.querySelector('[role="status"], [role="alert"]')?.textContent ?? null;

beforeEach(() => {
  DataCache.clearAll();
  host = new OpenFileFakeChannel();
  openFileChannelSlot.set(host);
});
afterEach(() => {
  vi.restoreAllMocks();
  openFileChannelSlot.reset();
});

describe('AnnouncementDetailScreen', () => {
  it('shows the facts and every paragraph; no hint and no tile without an attachment', () => {
    showWith(detail({ attachmentHint: '', attachmentName: '', attachmentMime: '', hasAttachment: false }));
    expect(screen.getByRole('heading', { name: 'دعوت به مجمع عمومی مالکین' })).toBeTruthy();
    // getByText compares the whole text of an element, so the category «عمومی» is not confused
    // with the title, which contains the same word.
    for (const text of ['مهم', '۱۴۰۵/۰۹/۲۷', 'عمومی', 'مدیریت ساختمان', 'بند نخست', 'بند دوم'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('فایل پیوست')).toBeNull();
    expect(screen.queryByText('برای دیدن فایل روی پیوست بزنید.')).toBeNull();
  });

  it('hands a PDF to the system, says so, and ignores taps while opening', async () => {
    // Held open by hand, so the state between the tap and the answer can be checked.
    const download = deferred<ApiResponse>();
    const fetch = vi.spyOn(ResidentRepo, 'announcementAttachment').mockReturnValue(download.promise);
    showWith(detail());
    fireEvent.click(tile());
    expect(screen.getByText('در حال باز کردن…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /دستور جلسه\.pdf/ })).toBeNull();
    // Resolving inside act lets the code after the download finish and render before the next
    // checks.
    await act(async () => download.resolve(pdfAnswer));
    expect(fetch).toHaveBeenCalledOnce();
    expect(fetch).toHaveBeenCalledWith('7');
    expect(host.opened).toEqual(['/data/cache/دستور جلسه.pdf']);
    expect(toastText()).toBe('فایل باز شد');
    expect(tile().textContent).toContain('برای مشاهده یا دانلود بزنید');
  });

  // The columns are the case name, the request, the opener's state and the expected toast. The
  // second case downloads well and fails at the opener; the third shows the "Exception: " prefix
  // being cut, leaving "disk gone".
  it.each([
    [
      'a failed download',
      () => Promise.reject(new ApiException('دانلود ناموفق بود', 404)),
      'ok',
      'دانلود ناموفق بود',
    ],
    ['a device without the host handler', async () => pdfAnswer, 'missing', 'باز کردن فایل ممکن نشد'],
    ['an unexpected failure', () => Promise.reject(new Error('Exception: disk gone')), 'ok', 'disk gone'],
  ] as const)(
    'reports %s in an error toast and can be tapped again',
    async (_case, fetch, hostState, message) => {
      host.host = hostState;
      vi.spyOn(ResidentRepo, 'announcementAttachment').mockImplementation(fetch);
      showWith(detail());
      await act(async () => fireEvent.click(tile()));
      // Looks for the alert role alone, so a success toast with the status role would not pass
      // here.
      expect(document.querySelector('[role="alert"]')?.textContent).toBe(message);
      expect(tile()).toBeTruthy();
    },
  );

  it('names an attachment without a name "پیوست" and asks the opener for "attachment"', async () => {
    vi.spyOn(ResidentRepo, 'announcementAttachment').mockResolvedValue(pdfAnswer);
    showWith(detail({ attachmentName: '' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /پیوست/ })));
    expect(host.opened).toEqual(['/data/cache/attachment']);
  });
});
