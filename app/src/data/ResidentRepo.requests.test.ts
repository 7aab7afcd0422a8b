// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DataCache } from '../core/DataCache';
import { RequestStatus, TimelineStepState } from '../models/Request';
import { FixtureServer } from '../testing/FixtureServer';
import { listenToFeed } from '../testing/listenToFeed';
import { ResidentRepo } from './ResidentRepo';
import {
  expectApiFailure,
  expectShapeFailure,
  receivedParts,
  setupRepoTest,
  spyInvalidations,
} from '../testing/RepoTestKit';

/**
 * fixture is a function, so a test asks for the current server when it runs instead of holding one
 * from collection time. Many tests read requests[0] or compare the whole request log, which works
 * only if that log starts empty for them.
 */
const { fixture, answer } = setupRepoTest();

describe('requests', () => {
  it('maps the list in server order and counts each status', async () => {
    answer('/api/me/requests', {
      data: [
        {
          id: 17,
          number: 'R-17',
          title: 'نشت آب',
          status: 'in_progress',
          statusLabel: 'در حال انجام',
          createdAt: '2024-03-20',
        },
        { id: 18, number: '#R-18', title: 'آسانسور', status: 'done' },
        { id: 19, status: 'In_progress' },
        { status: 'cancelled' },
      ],
    });
    // The list arrives under data here, while the status test further down gives answer a bare
    // array; both forms have to map to the same kind of items.
    const { stats, items } = await ResidentRepo.requests();
    // The numeric id becomes text, the number gains a leading #, and the date turns into the
    // Persian calendar with Persian digits: 2024-03-20 is the first day of 1403.
    expect(items[0]).toEqual({
      id: '17',
      number: '#R-17',
      title: 'نشت آب',
      status: RequestStatus.inProgress,
      dateText: '۱۴۰۳/۰۱/۰۱',
      statusLabel: 'در حال انجام',
    });
    // The four entries walk through the fallbacks. A number that already starts with # is not
    // prefixed twice, a missing number is built from the id (19 gives #19), and with neither only
    // # remains. Status words match case-sensitively, so In_progress counts as new, and a missing
    // statusLabel is replaced by the raw status word.
    expect(items.map((i) => [i.number, i.status, i.statusLabel])).toEqual([
      ['#R-17', RequestStatus.inProgress, 'در حال انجام'],
      ['#R-18', RequestStatus.closed, 'done'],
      ['#19', RequestStatus.newRequest, 'In_progress'],
      ['#', RequestStatus.closed, 'cancelled'],
    ]);
    // The counts follow the mapped status and not the raw word: done and cancelled both land in
    // closedCount. An entry without an id is still counted, so the sum equals the four items.
    expect(stats).toEqual({ newCount: 1, inProgressCount: 1, closedCount: 2 });
    expect(fixture().requests[0]!.url).toBe('/api/me/requests');
  });

  // A data value that is no list gives an empty result with zero counts, not an error. The next
  // test marks the limit of that tolerance.
  it.each<[string, unknown]>([
    ['an object', { id: 1 }],
    ['null', null],
  ])('treats %s as an empty list', async (_name, data) => {
    answer('/api/me/requests', { data });
    expect(await ResidentRepo.requests()).toEqual({
      stats: { newCount: 0, inProgressCount: 0, closedCount: 0 },
      items: [],
    });
  });

  // One bad entry rejects the whole call. The valid entry beside it is not returned, so a caller
  // never gets a silently shortened list.
  it('fails on an entry that is not an object', async () => {
    answer('/api/me/requests', [{ id: 1 }, 'x']);
    await expectShapeFailure(ResidentRepo.requests());
  });

  // Several server words collapse into three states. A word such as pending, or an empty one, ends
  // as newRequest.
  it.each([
    ['assigned', RequestStatus.inProgress],
    ['accepted', RequestStatus.inProgress],
    ['closed', RequestStatus.closed],
    ['completed', RequestStatus.closed],
    ['rejected', RequestStatus.closed],
    ['pending', RequestStatus.newRequest],
    ['', RequestStatus.newRequest],
  ])('the status word %j is %s', async (status, expected) => {
    answer('/api/me/requests', [{ id: 1, status }]);
    expect((await ResidentRepo.requests()).items[0]!.status).toBe(expected);
  });
});

describe('requestDetail', () => {
  it('maps the request with its events, the last one active', async () => {
    // The three events use different field names for the same things: action, label or type for
    // the title, actor or actorName, ts or createdAt, note or body. The request carries both
    // categoryLabel and category, so the result also shows which of the two wins.
    answer('/api/me/requests/17', {
      id: 17,
      number: 'R-17',
      title: 'نشت آب',
      status: 'assigned',
      categoryLabel: 'لوله‌کشی',
      category: 'plumbing',
      createdAt: '2024-03-20',
      description: 'زیر سینک',
      assignedTo: 'علی',
      events: [
        { action: 'ثبت شد', actor: 'سارا', ts: '2024-03-20', note: 'اول' },
        { label: 'ارجاع', actorName: 'مدیر', createdAt: '2024-03-21', body: 'به تأسیسات' },
        { type: 'started' },
      ],
    });
    // A step's state comes from its position: the last is active and those before it are done.
    // toEqual treats an undefined property like an absent one, so the undefined actor and note
    // only say that no value was found.
    expect(await ResidentRepo.requestDetail('17')).toEqual({
      number: '#R-17',
      title: 'نشت آب',
      status: RequestStatus.inProgress,
      categoryLabel: 'لوله‌کشی',
      dateText: '۱۴۰۳/۰۱/۰۱',
      description: 'زیر سینک',
      assignedTo: 'علی',
      steps: [
        {
          title: 'ثبت شد',
          actor: 'سارا',
          dateText: '۱۴۰۳/۰۱/۰۱',
          note: 'اول',
          state: TimelineStepState.done,
        },
        {
          title: 'ارجاع',
          actor: 'مدیر',
          dateText: '۱۴۰۳/۰۱/۰۲',
          note: 'به تأسیسات',
          state: TimelineStepState.done,
        },
        {
          title: 'started',
          actor: undefined,
          dateText: '',
          note: undefined,
          state: TimelineStepState.active,
        },
      ],
      photos: [],
    });
  });

  it('fills the defaults and one active step from an empty answer', async () => {
    // With events null the timeline is not left empty: one active step stands in for the creation
    // of the request. The remaining fields get empty text, except assignedTo, which gets a dash.
    answer('/api/me/requests/5', { events: null });
    expect(await ResidentRepo.requestDetail('5')).toEqual({
      number: '#',
      title: '',
      status: RequestStatus.newRequest,
      categoryLabel: '',
      dateText: '',
      description: '',
      assignedTo: '—',
      steps: [
        {
          title: 'ثبت درخواست',
          actor: undefined,
          dateText: '',
          note: undefined,
          state: TimelineStepState.active,
        },
      ],
      photos: [],
    });
  });

  it('keeps the photos that can be fetched and never fails on a malformed photo list', async () => {
    // An entry survives if its id is a number or a text; a missing id, an object as id or a plain
    // string drops just that entry. The slash in x/y is no reason to drop it, because the id is
    // encoded when the photo is requested.
    answer('/api/me/requests/5', {
      photos: [
        { id: 4, label: 'پیوست درخواست' },
        { id: 'x/y' },
        { label: 'بدون شناسه' },
        'not read',
        { id: {} },
      ],
    });
    expect((await ResidentRepo.requestDetail('5')).photos).toEqual([
      { id: '4', label: 'پیوست درخواست' },
      { id: 'x/y', label: '' },
    ]);
    // Photos are treated more leniently than events: a text in place of the list gives no photos,
    // whereas a text in place of events fails the whole detail.
    answer('/api/me/requests/6', { photos: 'x' });
    expect((await ResidentRepo.requestDetail('6')).photos).toEqual([]);
  });

  it('downloads a photo with both ids as single segments', async () => {
    // The route is registered in encoded form, so it matches only if the slash and the space were
    // escaped in both ids. Unescaped, a/b would add a path segment.
    fixture().route('GET', '/api/me/requests/a%2Fb/photos/x%20y', {
      status: 200,
      headers: { 'Content-Type': 'image/jpeg' },
      body: new Uint8Array([0xff, 0xd8]),
    });
    const response = await ResidentRepo.requestPhoto('a/b', 'x y');
    expect([...response.bytes]).toEqual([0xff, 0xd8]);
    expect(fixture().requests[0]!.header('x-building-id')).toBe('b7');
  });

  // Without events the single step has no date of its own and takes createdAt. The same answer
  // lacks categoryLabel, so category fills in for it.
  it('dates the single step by the creation of the request', async () => {
    answer('/api/me/requests/5', { createdAt: '2024-03-21', category: 'برق' });
    const detail = await ResidentRepo.requestDetail('5');
    expect([detail.categoryLabel, detail.steps[0]!.dateText]).toEqual(['برق', '۱۴۰۳/۰۱/۰۲']);
  });

  it.each<[string, unknown]>([
    ['a list', []],
    ['events of another kind', { events: 'x' }],
    ['an event that is not an object', { events: [1] }],
  ])('fails on %s', async (_name, data) => {
    answer('/api/me/requests/5', data);
    await expectShapeFailure(ResidentRepo.requestDetail('5'));
  });

  // Left unescaped, ? would start a query and # a fragment that is not sent to the server, so a
  // different request would be addressed. Non-ASCII letters are escaped as their UTF-8 bytes.
  it.each([
    ['a/b', '/api/me/requests/a%2Fb'],
    ['x?y#z', '/api/me/requests/x%3Fy%23z'],
    ['ب ۱', '/api/me/requests/%D8%A8%20%DB%B1'],
  ])('puts the id %j into the path as one segment', async (id, path) => {
    answer(path, {});
    await ResidentRepo.requestDetail(id);
    expect(fixture().requests[0]!.url).toBe(path);
  });

  // Escaping does not help here, since dots stay as they are and URL parsing resolves such a
  // segment away: requests/.. would become the parent path. The id is therefore refused before
  // anything is sent, which the empty request log proves.
  it.each(['.', '..'])('refuses the id %j, which would leave its path', async (id) => {
    await expectShapeFailure(ResidentRepo.requestDetail(id));
    expect(fixture().requests).toHaveLength(0);
  });
});

describe('createRequest', () => {
  it('posts the body in order, then invalidates and signals the feeds', async () => {
    // Two entries that a new request makes stale, and one that must survive in the cache even
    // though its feed is signalled.
    DataCache.set('requests', 'old');
    DataCache.set('request:1', 'old');
    DataCache.set('dashboard', 'kept');
    fixture().route('POST', '/api/me/requests', FixtureServer.json({ data: { id: 99 } }));
    const invalidated = spyInvalidations();
    // Each signal is recorded as one row of flags in the order of these names. The single row
    // expected below means one signal that marks dashboard and requests together and leaves
    // notifications alone.
    const probe = listenToFeed(['dashboard', 'requests', 'notifications']);

    expect(await ResidentRepo.createRequest('plumbing', 'زیر سینک', 'نشت آب')).toEqual({ id: 99 });
    probe.stop();

    const [request] = fixture().requests;
    // Comparing the raw text pins the key order, which a comparison of parsed JSON would not. The
    // arguments come in another order than the keys: category, description, title.
    expect(request!.text()).toBe(
      '{"title":"نشت آب","category":"plumbing","priority":"normal","description":"زیر سینک"}',
    );
    expect(request!.header('x-building-id')).toBe('b7');
    expect(invalidated).toEqual(['requests', 'request:1']);
    expect(DataCache.has('dashboard')).toBe(true);
    expect(probe.seen).toEqual([[true, true, false]]);
  });

  it('leaves out an empty description and answers an empty object for a non-object answer', async () => {
    // A list as answer becomes an empty object here, whereas requestDetail rejects one. The
    // request has already been accepted by then, so the odd answer does not turn it into a
    // failure.
    fixture().route('POST', '/api/me/requests', FixtureServer.json({ data: [1] }));
    expect(await ResidentRepo.createRequest('x', '', 't')).toEqual({});
    expect(fixture().requests[0]!.json()).toEqual({ title: 't', category: 'x', priority: 'normal' });
  });

  it('invalidates and signals nothing when the server refuses', async () => {
    // The answer has no top-level message, so the text of the error must come from the list under
    // errors.title. The empty title is still sent; the refusal is the server's.
    fixture().route(
      'POST',
      '/api/me/requests',
      FixtureServer.json({ errors: { title: ['عنوان لازم است'] } }, 422),
    );
    const invalidated = spyInvalidations();
    const probe = listenToFeed(['requests']);
    await expectApiFailure(ResidentRepo.createRequest('x', '', ''), 'عنوان لازم است', 422);
    probe.stop();
    expect([invalidated, probe.seen]).toEqual([[], []]);
  });
});

describe('uploadRequestPhoto', () => {
  it('sends the fields and the file, then invalidates that request and the list and signals', async () => {
    // The id is escaped in the path only. The cache key further down, request:a/1, keeps the raw
    // id, and it has to equal the key used when the detail is cached.
    fixture().route('POST', '/api/me/requests/a%2F1/photos', FixtureServer.json({}));
    const invalidated = spyInvalidations();
    const probe = listenToFeed(['requests', 'dashboard', 'notifications']);
    await ResidentRepo.uploadRequestPhoto(new Uint8Array([9, 8]), 'p.jpg', 'a/1');
    probe.stop();
    const [request] = fixture().requests;
    expect(await receivedParts(request!)).toEqual([
      { name: 'kind', value: 'before' },
      { name: 'label', value: 'پیوست درخواست' },
      { name: 'file', value: { fileName: 'p.jpg', bytes: [9, 8] } },
    ]);
    expect(request!.header('x-building-id')).toBe('b7');
    expect(invalidated).toEqual(['request:a/1', 'requests']);
    // The flags follow the order given to listenToFeed in this test, so the first two stand for
    // requests and dashboard.
    expect(probe.seen).toEqual([[true, true, false]]);
  });

  it('invalidates nothing after a failed upload', async () => {
    // An error answer without any message falls back to a general connection text, while the
    // status 500 is kept.
    fixture().route('POST', '/api/me/requests/1/photos', FixtureServer.json({}, 500));
    const invalidated = spyInvalidations();
    await expectApiFailure(
      ResidentRepo.uploadRequestPhoto(new Uint8Array([1]), 'p.jpg', '1'),
      'خطا در ارتباط با سرور',
      500,
    );
    expect(invalidated).toEqual([]);
  });
});
