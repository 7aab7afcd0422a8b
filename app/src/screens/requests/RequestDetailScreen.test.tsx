/*
 * Checks the request detail screen in three parts: the drawn record, loading through cache and
 * repository, and the attached photos. Many tests put a record in the shared cache first, so the
 * screen can draw it at once without a request call; the loading tests leave the cache empty or
 * let the record age. Photos still go through the repository, so those tests stub that call and
 * advance the fake clock by zero to let the answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { DataCache } from '../../core/DataCache';
import { ApiException } from '../../data/ApiException';
import { ResidentRepo } from '../../data/ResidentRepo';
import {
  RequestDetail,
  RequestPhoto,
  RequestStatus,
  TimelineStep,
  TimelineStepState,
} from '../../models/Request';
import { renderScreen } from '../../testing/onboardingTestKit';
import { RequestDetailScreen } from './RequestDetailScreen';

/**
 * The overrides are spread last, so passing actor as undefined removes the default actor rather
 * than keeping it.
 */
const step = (title: string, state: TimelineStepState, over: Partial<TimelineStep> = {}) =>
  TimelineStep({ title, actor: 'مدیریت ساختمان', dateText: '۱۴۰۵/۰۹/۲۴', note: undefined, state, ...over });

/**
 * Builds a complete record with two done steps, one active and one pending, so a single timeline
 * covers the three step states. Overrides replace whole fields: passing steps discards these four.
 */
function detail(over: Partial<RequestDetail> = {}): RequestDetail {
  return RequestDetail({
    number: '#R-1001',
    title: 'نشتی آب زیر سینک آشپزخانه',
    status: RequestStatus.inProgress,
    categoryLabel: 'آب و فاضلاب',
    dateText: '۱۴۰۵/۰۹/۱۸',
    description: 'کابینت خیس شده است.',
    assignedTo: 'علی رضایی (تأسیسات)',
    steps: [
      step('ثبت درخواست', TimelineStepState.done, { actor: 'سارا محمدی' }),
      step('ارجاع به تأسیسات', TimelineStepState.done, { note: 'به واحد تأسیسات ارجاع شد.' }),
      step('شروع تعمیر', TimelineStepState.active, { actor: undefined }),
      step('بازدید نهایی', TimelineStepState.pending),
    ],
    photos: [],
    ...over,
  });
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const rows = () => within(screen.getByTestId('timeline')).getAllByRole('listitem');
/**
 * The default id matches the cache key 'request:1' that the tests fill. Rendering happens on the
 * call, so the cache must be set before it.
 */
const show = (id = '1') => renderScreen(<RequestDetailScreen id={id} />);

beforeEach(() => {
  vi.useFakeTimers();
  // The cache outlives a single test, so a record left behind would be drawn by the next test in
  // place of its skeleton or its own data.
  DataCache.clearAll();
});

afterEach(() => vi.useRealTimers());

describe('RequestDetailScreen body', () => {
  it('shows the facts, the handler and the contact button', () => {
    // With a record already stored, the checks can follow the render directly, without advancing
    // the clock.
    DataCache.set('request:1', detail());
    const { nav } = show();
    const body = screen.getByTestId('request-detail');
    expect(within(body).getByText('#R-1001')).toHaveAttribute('dir', 'ltr');
    expect(body.querySelector('[data-tone="gold"]')).toHaveTextContent('در حال انجام');
    expect(screen.getByRole('heading', { name: 'نشتی آب زیر سینک آشپزخانه' })).toBeInTheDocument();
    for (const text of ['دسته‌بندی', 'آب و فاضلاب', 'تاریخ ثبت', '۱۴۰۵/۰۹/۱۸', 'کابینت خیس شده است.'])
      expect(within(body).getByText(text)).toBeInTheDocument();
    // The label and its value share a parent, so looking there ties the name to this label rather
    // than to some other place on the page.
    expect(within(body).getByText('مسئول رسیدگی').parentElement).toHaveTextContent('علی رضایی (تأسیسات)');
    fireEvent.click(screen.getByRole('button', { name: 'تماس با مدیریت' }));
    expect(nav.push).toHaveBeenCalledWith('/contact');
  });

  it('shows "—" as the handler when nobody is assigned', () => {
    DataCache.set('request:1', detail({ assignedTo: '—' }));
    show();
    expect(screen.getByText('مسئول رسیدگی').parentElement).toHaveTextContent('—');
  });

  it('marks only the active step, dims pending rows, and joins rows with lines up to the last', () => {
    DataCache.set('request:1', detail());
    show();
    // Reduces each row to the few facts that matter, so one comparison covers the whole timeline.
    // Of the four rows, only the third is current, only the fourth is dimmed, and lines follow the
    // first three because the last has nothing below it to join.
    expect(
      rows().map((r) => ({
        state: r.dataset.state,
        current: r.getAttribute('aria-current'),
        dot: r.querySelector('[class*="dot"]')?.classList[0],
        goldTitle: r.querySelector('.titleActive') !== null,
        dimmed: r.classList.contains('pending'),
        line: r.querySelector('[data-testid="timeline-line"]') !== null,
      })),
    ).toEqual([
      { state: 'done', current: null, dot: 'dotDone', goldTitle: false, dimmed: false, line: true },
      { state: 'done', current: null, dot: 'dotDone', goldTitle: false, dimmed: false, line: true },
      { state: 'active', current: 'step', dot: 'dotActive', goldTitle: true, dimmed: false, line: true },
      { state: 'pending', current: null, dot: 'dotPending', goldTitle: false, dimmed: true, line: false },
    ]);
  });

  it('shows a step without actor or note as its title and date only; one step draws no line', () => {
    DataCache.set(
      'request:1',
      detail({ steps: [step('ثبت درخواست', TimelineStepState.active, { actor: undefined })] }),
    );
    show();
    const [only] = rows();
    expect(only!.querySelector('[data-testid="timeline-line"]')).toBeNull();
    expect(only!.querySelector('.contentLast')).not.toBeNull();
    // The full text is compared, with title and date directly joined, so a leftover actor, note or
    // separator would fail the check.
    expect(only!.textContent).toBe('ثبت درخواست۱۴۰۵/۰۹/۲۴');
    expect(within(only!).getByText('۱۴۰۵/۰۹/۲۴')).toHaveAttribute('dir', 'ltr');
  });
});

describe('RequestDetailScreen loading', () => {
  it('loads the request of its id under its own key, showing the skeleton meanwhile', async () => {
    // The resolver is captured when the screen calls the stub, which keeps the load open until the
    // test answers it. The skeleton can therefore be checked in between.
    let answer!: (d: RequestDetail) => void;
    const load = vi
      .spyOn(ResidentRepo, 'requestDetail')
      .mockImplementation(() => new Promise((r) => (answer = r)));
    // An id with a slash and a space shows that both the repository call and the cache key receive
    // it unchanged, without URL encoding.
    show('a/b c');
    expect(screen.getByTestId('request-detail-skeleton')).toBeInTheDocument();
    await act(async () => answer(detail()));
    expect(load).toHaveBeenCalledWith('a/b c');
    expect(DataCache.get('request:a/b c')).toEqual(detail());
    expect(screen.getByTestId('request-detail')).toBeInTheDocument();
  });

  it('shows the server message with a retry', async () => {
    // The first call fails with the server's message and later calls succeed, so the retry button
    // leads to the record. The count of two at the end shows that the retry asked the repository
    // again.
    const load = vi
      .spyOn(ResidentRepo, 'requestDetail')
      .mockRejectedValueOnce(new ApiException('درخواست مورد نظر یافت نشد.', 404))
      .mockResolvedValue(detail());
    show('999');
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent('درخواست مورد نظر یافت نشد.');
    fireEvent.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    await advance(0);
    expect(screen.getByTestId('request-detail')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('reloads quietly when opened again over a stored record older than 45 s', async () => {
    DataCache.set('request:1', detail({ status: RequestStatus.newRequest }));
    // 46 000 ms is one second past the 45 s limit, so the stored record counts as old when the
    // screen opens.
    await advance(46_000);
    vi.spyOn(ResidentRepo, 'requestDetail').mockResolvedValue(detail({ assignedTo: 'شرکت آسانسور پارس' }));
    show();
    expect(screen.getByText('جدید')).toBeInTheDocument(); // the stored record at once, no skeleton
    await advance(0);
    // The handler's name occurs only in the new answer, so finding it proves that the quiet reload
    // replaced the stored record.
    expect(screen.getByText('شرکت آسانسور پارس')).toBeInTheDocument();
  });
});

describe('RequestDetailScreen photos', () => {
  it('fetches each photo of the request and shows it inline; a failed one shows a placeholder', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
    // One photo loads and the other is refused, which shows that a failure affects its own slot
    // and not its neighbour.
    const fetchPhoto = vi.spyOn(ResidentRepo, 'requestPhoto').mockImplementation(async (_id, photoId) => {
      if (photoId === '9') throw new ApiException('دانلود ناموفق بود', 404);
      return { status: 200, headers: new Headers({ 'content-type': 'image/png' }), bytes };
    });
    DataCache.set(
      'request:a/b',
      detail({
        photos: [RequestPhoto({ id: '4', label: 'پیوست درخواست' }), RequestPhoto({ id: '9', label: '' })],
      }),
    );
    show('a/b');
    await advance(0);
    // Calls are compared in full, so the order of the photos, the unchanged request id and the
    // absence of extra fetches are checked together.
    expect(fetchPhoto.mock.calls).toEqual([
      ['a/b', '4'],
      ['a/b', '9'],
    ]);
    const photos = within(screen.getByTestId('request-photos')).getAllByRole('img');
    expect(photos[0]).toHaveAttribute('alt', 'پیوست درخواست');
    expect(photos[0]!.getAttribute('src')).toMatch(/^blob:/);
    // This photo's label is empty, so a general description takes its place. The placeholder keeps
    // the image role although it is a div, which is why the role query finds both.
    expect(photos[1]).toHaveAttribute('aria-label', 'تصویر پیوست درخواست');
    expect(photos[1]!.tagName).toBe('DIV');
  });

  it('opens a tapped photo in the viewer with the bytes already fetched, and gives the focus back', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71]);
    const fetchPhoto = vi
      .spyOn(ResidentRepo, 'requestPhoto')
      .mockResolvedValue({ status: 200, headers: new Headers({ 'content-type': 'image/png' }), bytes });
    // The spy only records and still calls the real function. It gives access to the blob behind
    // an image, which the blob address alone does not reveal.
    const made = vi.spyOn(URL, 'createObjectURL');
    DataCache.set('request:1', detail({ photos: [RequestPhoto({ id: '4', label: 'پیوست درخواست' })] }));
    show();
    await advance(0);
    const button = screen.getByRole('button', { name: 'نمایش تصویر پیوست درخواست' });
    expect(within(button).getByRole('img')).toHaveAttribute('alt', 'پیوست درخواست');

    fireEvent.click(button);
    await advance(0);
    const viewer = screen.getByRole('dialog', { name: 'پیوست درخواست' });
    expect(within(viewer).getByRole('img').getAttribute('src')).toMatch(/^blob:/);
    // Still one fetch after the viewer has opened, so the viewer reused the thumbnail's bytes
    // instead of downloading them again.
    expect(fetchPhoto).toHaveBeenCalledTimes(1);
    // The latest recorded blob is examined. Its type must come from the response's content-type
    // header and its bytes must equal the fetched ones.
    const shown = made.mock.calls.at(-1)![0] as Blob;
    expect(shown.type).toBe('image/png');
    expect(new Uint8Array(await shown.arrayBuffer())).toEqual(bytes);
    // The thumbnail stays under the viewer.
    expect(button).toBeInTheDocument();

    fireEvent.keyDown(document, { key: 'Escape' });
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing returns the focus to the thumbnail that opened the viewer, so keyboard users
    // continue where they were.
    expect(button).toHaveFocus();
    // Undone by hand because the spy sits on a global object that other tests use as well.
    made.mockRestore();
  });

  it('opens one viewer however often the photo is pressed while it is open', async () => {
    vi.spyOn(ResidentRepo, 'requestPhoto').mockResolvedValue({
      status: 200,
      headers: new Headers({ 'content-type': 'image/jpeg' }),
      bytes: new Uint8Array([0xff, 0xd8, 0xff]),
    });
    DataCache.set('request:1', detail({ photos: [RequestPhoto({ id: '4', label: '' })] }));
    show();
    await advance(0);
    const button = screen.getByRole('button', { name: 'نمایش تصویر پیوست درخواست' });
    fireEvent.click(button);
    // The second press comes before the clock is advanced, so it hits the thumbnail while the
    // first viewer is still being opened.
    fireEvent.click(button);
    await advance(0);
    // The empty label makes the viewer take the general name too. A second viewer would make the
    // count 2, and it could also remain after the single Escape below.
    expect(screen.getAllByRole('dialog', { name: 'تصویر پیوست درخواست' })).toHaveLength(1);
    fireEvent.keyDown(document, { key: 'Escape' });
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('has no photo section without photos', () => {
    // The default record has an empty photo list, and the section is expected to be absent
    // altogether, not drawn empty.
    DataCache.set('request:1', detail());
    show();
    expect(screen.queryByTestId('request-photos')).toBeNull();
  });
});
