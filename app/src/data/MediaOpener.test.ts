/*
 * Covers the way of a downloaded file: which name it gets, whether it counts as a picture, and
 * whether it goes to the viewer or is saved and opened by the host. A fake channel stands in for
 * the host and records the files written and the paths opened. The media context plays the calling
 * screen, telling whether it is still shown and supplying the viewer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpenFileFakeChannel } from '../testing/OpenFileFakeChannel';
import { openFileChannelSlot } from '../platform/OpenFileChannel';
import type { ApiResponse } from './ApiClient';
import { ApiException } from './ApiException';
import {
  filenameFromContentDisposition,
  isImageMedia,
  openMediaBytes,
  openRemoteMedia,
  saveAndLaunchFile,
  type MediaContext,
} from './MediaOpener';

/**
 * With no argument the header is absent altogether, which is a different case from a header that
 * carries no name.
 */
const headers = (disposition?: string) =>
  new Headers(disposition === undefined ? {} : { 'Content-Disposition': disposition });

describe('filenameFromContentDisposition', () => {
  const persian = 'دستور جلسه.pdf';
  // encodeURIComponent escapes the UTF-8 bytes, which fits the charset declared in the filename*
  // values below.
  const encoded = encodeURIComponent(persian);
  // The encoded name wins over the plain one whichever comes first. In the malformed case, E0 A4
  // is the start of a three-byte UTF-8 character without its end, so it cannot be decoded and the
  // text is expected as sent. Slashes and colons pass through here, because the name is cleaned
  // only when the file is saved.
  it.each([
    ['quoted', 'attachment; filename="report 1.pdf"', 'report 1.pdf'],
    ['unquoted', 'attachment; filename=report.pdf', 'report.pdf'],
    ['unquoted with stray quotes', 'attachment; filename=re"port".pdf ; size=3', 'report.pdf'],
    ['encoded Persian name', `attachment; filename*=UTF-8''${encoded}`, persian],
    ['encoded after a quoted one', `attachment; filename="plain.pdf"; filename*=UTF-8''${encoded}`, persian],
    ['encoded before a quoted one', `attachment; filename*=UTF-8''${encoded}; filename="plain.pdf"`, persian],
    ['malformed escape kept as sent', "attachment; filename*=UTF-8''bad%E0%A4.pdf", 'bad%E0%A4.pdf'],
    ['path parts are kept for the cleaning', 'attachment; filename="../etc/pass:wd"', '../etc/pass:wd'],
  ])('%s', (_case, header, name) => {
    expect(filenameFromContentDisposition(headers(header), 'fallback.bin')).toBe(name);
  });

  // The caller's fallback is used when it has text; with an empty one the name becomes 'file', so
  // the file still has something to be saved under.
  it.each([
    ['missing header, with a fallback', undefined, 'attachment', 'attachment'],
    ['missing header, empty fallback', undefined, '', 'file'],
    ['header without a name', 'inline', '', 'file'],
  ])('%s', (_case, header, fallback, name) => {
    expect(filenameFromContentDisposition(headers(header), fallback)).toBe(name);
  });
});

describe('isImageMedia', () => {
  // Either the extension or the MIME type is enough, in upper or lower case: 'x.heic' counts
  // despite its generic type. Only the last extension matters, so 'plan.jpg.pdf' is no picture.
  it.each([
    ['PHOTO.JPG', '', true],
    ['x', 'Image/PNG', true],
    ['x.heic', 'application/octet-stream', true],
    ['scan.webp', '', true],
    ['plan.jpg.pdf', 'application/pdf', false],
    ['notes.txt', 'text/plain', false],
    ['', '', false],
  ])('%s %s → %s', (name, mime, expected) => {
    expect(isImageMedia(name, mime)).toBe(expected);
  });
});

describe('saving and launching a file', () => {
  let host: OpenFileFakeChannel;
  beforeEach(() => {
    // The argument is the temporary directory that the paths expected below begin with.
    host = new OpenFileFakeChannel('/data/cache');
    openFileChannelSlot.set(host);
  });
  afterEach(() => openFileChannelSlot.reset());

  it('writes under the cleaned name in the temporary directory and opens that path', async () => {
    // The doubled backslash is a single character in the string. Slash and colon become one
    // underscore each, and the seven characters between 'c' and '.pdf' become seven.
    await saveAndLaunchFile(new Uint8Array([1, 2]), 'a/b:c*?"<>|\\.pdf');
    expect(host.opened).toEqual(['/data/cache/a_b_c_______.pdf']);
    expect([...host.files.keys()]).toEqual(['/data/cache/a_b_c_______.pdf']);
  });

  it('never climbs out of the temporary directory', async () => {
    // Two dots contain no character to replace, yet as a whole name they would mean the parent
    // directory, so an underscore is put in front. In the second name replacing the slashes is
    // enough: what remains is one plain file name.
    await saveAndLaunchFile(new Uint8Array([1]), '..');
    await saveAndLaunchFile(new Uint8Array([1]), '../../x.pdf');
    expect(host.opened).toEqual(['/data/cache/_..', '/data/cache/.._.._x.pdf']);
  });

  it('overwrites the copy of a file opened before', async () => {
    await saveAndLaunchFile(new Uint8Array([1]), 'r.pdf');
    // The second content is longer than the first, so the check below sees a full replacement and
    // not a leftover of the old bytes.
    await saveAndLaunchFile(new Uint8Array([2, 3]), 'r.pdf');
    expect(host.files.size).toBe(1);
    expect([...host.files.get('/data/cache/r.pdf')!]).toEqual([2, 3]);
  });

  // Each function breaks the fake in its own way, before anything is opened. The caller must not
  // be able to tell the three failures apart.
  it.each([
    ['no handler on the device', (h: OpenFileFakeChannel) => (h.host = 'missing')],
    ['an error answer of the host', (h: OpenFileFakeChannel) => (h.host = 'error')],
    ['a failed write', (h: OpenFileFakeChannel) => (h.failWrite = true)],
  ])('reports %s as the one Persian message', async (_case, breakHost) => {
    breakHost(host);
    const ctx: MediaContext = { isShown: () => true, showPicture: vi.fn() };
    // Name and type are those of a PDF, so this takes the way through the host and not the viewer.
    const opening = openMediaBytes(ctx, new Uint8Array([1]), 'r.pdf', 'application/pdf');
    await expect(opening).rejects.toEqual(new ApiException('باز کردن فایل ممکن نشد'));
    // The same promise is examined a second time, without opening the file again. No HTTP answer
    // lies behind this failure, so it carries no status.
    await expect(opening).rejects.toHaveProperty('statusCode', null);
  });
});

describe('openRemoteMedia', () => {
  let host: OpenFileFakeChannel;
  beforeEach(() => {
    host = new OpenFileFakeChannel();
    openFileChannelSlot.set(host);
  });
  afterEach(() => openFileChannelSlot.reset());

  const answer = (disposition?: string): ApiResponse => ({
    status: 200,
    headers: headers(disposition),
    bytes: new Uint8Array([7, 8, 9]),
  });
  // The mock is also returned on its own, so that tests can inspect its calls, while satisfies
  // checks the context's shape without widening its type.
  const context = (shown = true) => {
    const showPicture = vi.fn(async () => {});
    return { ctx: { isShown: () => shown, showPicture } satisfies MediaContext, showPicture };
  };

  it('shows a picture in the viewer under the server’s name and says so', async () => {
    const { ctx, showPicture } = context();
    const name = 'نقشه.png';
    // Neither the fallback name nor the empty MIME type hints at a picture. Only the .png in the
    // server's name does, so the decision has to be made after the header is read.
    const shown = await openRemoteMedia(
      ctx,
      async () => answer(`attachment; filename*=UTF-8''${encodeURIComponent(name)}`),
      'attachment',
      '',
    );
    expect(shown).toBe(true);
    expect(showPicture).toHaveBeenCalledWith(new Uint8Array([7, 8, 9]), name, '');
    expect(host.opened).toEqual([]);
  });

  it('hands any other file to the host and yields false', async () => {
    const { ctx, showPicture } = context();
    // The answer has no Content-Disposition, so the file is saved under the fallback name given
    // here.
    const shown = await openRemoteMedia(ctx, async () => answer(), 'agenda.pdf', 'application/pdf');
    expect(shown).toBe(false);
    expect(showPicture).not.toHaveBeenCalled();
    expect(host.opened).toEqual(['/data/cache/agenda.pdf']);
  });

  it('does nothing once the screen is gone', async () => {
    // The screen is gone from the outset although the download still succeeds. Both ways are
    // tried, the picture and the other file, and each must yield false.
    const { ctx, showPicture } = context(false);
    expect(await openRemoteMedia(ctx, async () => answer(), 'p.png', 'image/png')).toBe(false);
    expect(await openRemoteMedia(ctx, async () => answer(), 'a.pdf', 'application/pdf')).toBe(false);
    expect(showPicture).not.toHaveBeenCalled();
    // Not even a temporary copy is written for a screen that has gone.
    expect(host.files.size).toBe(0);
  });

  it('fails with the download’s own failure', async () => {
    const { ctx } = context();
    // toBe asks for this very object: a failed download reaches the caller with its own message
    // and status 404, whereas failures to open a file are replaced by the common message.
    const failure = new ApiException('دانلود ناموفق بود', 404);
    await expect(
      openRemoteMedia(ctx, () => Promise.reject(failure), 'a.pdf', 'application/pdf'),
    ).rejects.toBe(failure);
  });
});
