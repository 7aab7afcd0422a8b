/*
 * Exercises the shared list screen of the owners' files: how a row's subtitle is put together,
 * that two feeds given to one screen stay apart, and what a tap leads to for a PDF, a picture and
 * a failure. Each screen test seeds DataCache under 'owner:docs' and stubs the repository with the
 * same documents, so there are rows to query right after rendering. A tap then runs from the row
 * through the stubbed documentFile to the fake channel, the picture dialog or a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Folder } from 'lucide-react';
import { DataCache } from '../../core/DataCache';
import type { ApiResponse } from '../../data/ApiClient';
import { ApiException } from '../../data/ApiException';
import { ResidentRepo } from '../../data/ResidentRepo';
import { feeds } from '../../data/feeds';
import { OwnerListItem } from '../../models/Finance';
import { OpenFileFakeChannel } from '../../testing/OpenFileFakeChannel';
import { openFileChannelSlot } from '../../platform/OpenFileChannel';
import { setupFinanceScreenTest } from '../../testing/financeTestKit';
import {
  OwnerContentListScreen,
  OwnerDocsScreen,
  _openDocument,
  documentSubtitle,
} from './OwnerContentListScreen';

const { show } = setupFinanceScreenTest();

/**
 * The defaults describe a PDF with no category, date or file line. fileName is empty too, so a
 * test that leaves it out opens the file under its title.
 */
const item = (over: Partial<OwnerListItem>) =>
  OwnerListItem({
    id: '1',
    title: 'قرارداد نما',
    categoryName: '',
    dateText: undefined,
    metaLine: '',
    mime: 'application/pdf',
    fileName: '',
    ...over,
  });

const pdfAnswer: ApiResponse = {
  status: 200,
  headers: new Headers(),
  bytes: new Uint8Array([37, 80, 68, 70]),
};
/**
 * The first element with either toast role; null when there is none, which is how the picture test
 * checks for silence.
 */
const toastText = () => document.querySelector('[role="status"], [role="alert"]')?.textContent ?? null;

let host: OpenFileFakeChannel;
// A new fake for each test, so host.opened holds just the files that test opened. It must be in
// the slot before a row is tapped.
beforeEach(() => {
  host = new OpenFileFakeChannel();
  openFileChannelSlot.set(host);
});
afterEach(() => openFileChannelSlot.reset());

describe('documentSubtitle', () => {
  // In the last case the separator stays because the file part is pushed even when its line is
  // empty: category, date and an empty third part are still joined by two separators.
  it.each([
    ['only the file line without category and date', {}, ''],
    ['the file line alone', { metaLine: 'a.pdf • 2 KB' }, 'a.pdf • 2 KB'],
    [
      'category, date, then the file line',
      { categoryName: 'قراردادها', dateText: '۱۴۰۵/۰۷/۰۱', metaLine: 'a.pdf' },
      'قراردادها · ۱۴۰۵/۰۷/۰۱ · a.pdf',
    ],
    [
      'a trailing separator for an empty file line',
      { categoryName: 'قراردادها', dateText: '۱۴۰۵/۰۷/۰۱' },
      'قراردادها · ۱۴۰۵/۰۷/۰۱ · ',
    ],
  ])('gives %s', (_, over, expected) => {
    // The subtitle is a tree of elements and not a string, so it is rendered and compared by its
    // text.
    const { container } = render(<span>{documentSubtitle(item(over))}</span>);
    expect(container.textContent).toBe(expected);
  });
});

describe('OwnerContentListScreen', () => {
  it('never shows one list under the other when the same screen is given the other list', async () => {
    // Answers by scope, so a list loaded for the wrong feed would show the wrong title.
    vi.spyOn(ResidentRepo, 'ownerDocuments').mockImplementation(async (scope) =>
      scope === 'docs' ? [item({ id: '1', title: 'سند' })] : [item({ id: '2', title: 'صورت‌جلسه' })],
    );
    // Just the documents are seeded: the first list is there at once, while the minutes have to
    // load and are therefore awaited with findByRole.
    DataCache.set('owner:docs', [item({ id: '1', title: 'سند' })]);
    const list = (feed: typeof feeds.ownerDocs) => (
      <OwnerContentListScreen title="فهرست" feed={feed} rowIcon={Folder} onOpen={_openDocument} />
    );
    const { rerender } = render(list(feeds.ownerDocs));
    expect(screen.getByRole('button', { name: /سند/ })).toBeInTheDocument();
    // The same component stays in the same place and just its feed changes. Without the loader's
    // key, React would keep the loader instance and its state across this swap.
    rerender(list(feeds.ownerMinutes));
    expect(await screen.findByRole('button', { name: /صورت‌جلسه/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /سند/ })).toBeNull();
    // The minutes must not have been written under the documents' cache key either.
    expect(DataCache.get('owner:docs')).toEqual([item({ id: '1', title: 'سند' })]);
  });

  it('opens a PDF through the system under its file name and says so', async () => {
    const fetch = vi.spyOn(ResidentRepo, 'documentFile').mockResolvedValue(pdfAnswer);
    DataCache.set('owner:docs', [item({ id: '7', fileName: 'contract.pdf' })]);
    vi.spyOn(ResidentRepo, 'ownerDocuments').mockResolvedValue([item({ id: '7', fileName: 'contract.pdf' })]);
    show(<OwnerDocsScreen />);
    fireEvent.click(screen.getByRole('button', { name: /قرارداد نما/ }));
    await waitFor(() => expect(toastText()).toBe('فایل باز شد'));
    expect(fetch).toHaveBeenCalledWith('7');
    // The path ends in the item's fileName and not in its title, which _openDocument uses just
    // when fileName is empty.
    expect(host.opened).toEqual(['/data/cache/contract.pdf']);
  });

  it('shows a picture in the viewer and says nothing', async () => {
    vi.spyOn(ResidentRepo, 'documentFile').mockResolvedValue({ ...pdfAnswer, bytes: new Uint8Array([1, 2]) });
    const map = item({ id: '8', title: 'نقشه', mime: 'image/png', fileName: 'map.png' });
    DataCache.set('owner:docs', [map]);
    vi.spyOn(ResidentRepo, 'ownerDocuments').mockResolvedValue([map]);
    show(<OwnerDocsScreen />);
    fireEvent.click(screen.getByRole('button', { name: /نقشه/ }));
    expect(await screen.findByRole('dialog', { name: 'map.png' })).toBeInTheDocument();
    expect(host.opened).toEqual([]);
    // For a picture onOpen resolves to true, so the screen skips the "file opened" toast that the
    // PDF case gets.
    expect(toastText()).toBeNull();
  });

  it.each([
    ['a server failure by its message', new ApiException('فایل یافت نشد', 404), 'فایل یافت نشد'],
    ['another failure without the "Exception: " prefix', new Error('Exception: قطع شد'), 'قطع شد'],
  ])('reports %s', async (_, error, text) => {
    // The rejection starts in the file request and has to travel through onOpen to the catch in
    // the screen, which makes the toast text with failureText.
    vi.spyOn(ResidentRepo, 'documentFile').mockRejectedValue(error);
    DataCache.set('owner:docs', [item({})]);
    vi.spyOn(ResidentRepo, 'ownerDocuments').mockResolvedValue([item({})]);
    show(<OwnerDocsScreen />);
    fireEvent.click(screen.getByRole('button', { name: /قرارداد نما/ }));
    await waitFor(() => expect(toastText()).toBe(text));
  });
});
