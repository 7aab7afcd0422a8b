/*
 * Drives the console's document endpoints as staff and checks the outcome from the owners' side of
 * the API. A file is uploaded first and yields an id, and a document is then filed, or given a new
 * version, by naming that id. One app, one manager session and one owner session serve both tests,
 * so documents accumulate and each test looks up its own by id. The first test follows one set of
 * minutes from filing to withdrawal, and the second collects refusals and confirms that the
 * document came through them unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, buildTestApp, demo, images, multipart, sessionFor, type TestContext } from './helpers.js';
import { call, consoleSession, staff, staffMember, type ConsoleSession } from './consoleSupport.js';

/**
 * The number goes into the body so that each upload has different bytes, while the PDF header and
 * end marker stay in place.
 */
const pdf = (n: number) => Buffer.from(`%PDF-1.4\n% version ${n}\ntrailer <<>>\n%%EOF\n`, 'latin1');

describe('the documents and minutes desk', () => {
  let ctx: TestContext;
  let manager: ConsoleSession;
  let reza: string;

  beforeAll(async () => {
    ctx = await buildTestApp({ outboxPush: true });
    manager = await consoleSession(ctx, staff.manager);
    reza = await sessionFor(ctx, demo.owner);
  });
  afterAll(() => ctx.close());

  // A write from the console needs both the session cookie and its CSRF token, and the multipart
  // headers must travel with their payload because they carry its boundary. The status is checked
  // here so that a failed upload stops at once instead of passing an undefined id to a later
  // request.
  async function upload(session: ConsoleSession, building: number, name: string, bytes: Buffer) {
    const body = multipart({ field: 'file', name, bytes });
    const res = await ctx.app.inject({
      method: 'POST',
      url: `/api/console/files?building=${building}`,
      headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, ...body.headers },
      payload: body.payload,
    });
    expect(res.statusCode).toBe(201);
    return res.json().data.fileId as number;
  }

  const ownersList = async (scope: 'docs' | 'minutes') =>
    (await ctx.app.inject({ url: `/api/me/documents?scope=${scope}`, headers: auth(reza, 1) })).json().data
      .items as { id: number; title: string; originalName: string; category: { name: string } | null }[];

  it('files minutes the owners list, replaces them with a new version and withdraws them', async () => {
    const fileId = await upload(manager, 1, 'صورت‌جلسهٔ دی.pdf', pdf(1));
    const filed = await call(ctx, manager, 'POST', '/api/console/documents', {
      buildingId: 1,
      scope: 'minutes',
      title: 'صورت‌جلسهٔ هیئت‌مدیره، دی',
      categoryName: 'هیئت‌مدیره',
      date: '2025-01-10',
      audience: 'owners',
      fileId,
    });
    expect(filed.statusCode).toBe(201);
    const id = filed.json().data.id;
    // The list may hold other minutes, so the entry is found by id. Its category was sent as a
    // plain name and comes back as an object.
    const listed = (await ownersList('minutes')).find((d) => d.id === id);
    expect(listed).toMatchObject({ title: 'صورت‌جلسهٔ هیئت‌مدیره، دی', category: { name: 'هیئت‌مدیره' } });

    const decided = await call(ctx, manager, 'PUT', `/api/console/documents/${id}/decisions`, {
      decisions: ['تعمیر موتورخانه تا پایان بهمن', 'افزایش نیافتن شارژ'],
    });
    // The decisions must come back in the order they were sent.
    expect(decided.json().data.decisions.map((d: { body: string }) => d.body)).toEqual([
      'تعمیر موتورخانه تا پایان بهمن',
      'افزایش نیافتن شارژ',
    ]);

    // The first version was a PDF and this one is a PNG, so the content type returned below tells
    // which version is being served.
    const second = await upload(manager, 1, 'صورت‌جلسهٔ دی، اصلاحی.png', images.png);
    const replaced = await call(ctx, manager, 'POST', `/api/console/documents/${id}/replace`, {
      fileId: second,
    });
    // Replacing keeps the document's id and raises its version to 2, so the owners' file address
    // stays the same.
    expect(replaced.json().data).toMatchObject({ version: 2, fileName: 'صورت‌جلسهٔ دی، اصلاحی.png' });
    const file = await ctx.app.inject({ url: `/api/me/documents/${id}/file`, headers: auth(reza, 1) });
    expect(file.headers['content-type']).toBe('image/png');

    await call(ctx, manager, 'POST', `/api/console/documents/${id}/withdraw`);
    expect((await ownersList('minutes')).some((d) => d.id === id)).toBe(false);
    // Leaving the list is not enough: an owner who kept the address must get a 404 as well.
    const gone = await ctx.app.inject({ url: `/api/me/documents/${id}/file`, headers: auth(reza, 1) });
    expect(gone.statusCode).toBe(404);
    // Target ids are stored as text, hence the conversion. Four changes were made under one id, so
    // four rows are expected, and the replacement appears among them because it did not create a
    // second document.
    const audit = await ctx.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_type', '=', 'document')
      .where('target_id', '=', String(id))
      .execute();
    expect(audit.map((a) => a.action)).toEqual([
      'document.add',
      'minutes.decisions',
      'document.replace',
      'document.withdraw',
    ]);
  });

  it('refuses the board, another building, another building’s file and bad input', async () => {
    const board = await consoleSession(ctx, staff.board);
    // A manager elsewhere, so that a 403 for this session comes from the building and not from the
    // role.
    const other = await staffMember(ctx, '09129990021', demo.yaqut, 'manager');
    const mine = await upload(manager, 1, 'گزارش.pdf', pdf(2));
    const theirs = await upload(other, demo.yaqut, 'دیگر.pdf', pdf(3));
    const doc = {
      buildingId: 1,
      scope: 'docs',
      title: 'گزارش سالانه',
      categoryName: null,
      date: null,
      audience: 'all',
      fileId: mine,
    };
    const id = (await call(ctx, manager, 'POST', '/api/console/documents', doc)).json().data.id;
    // Each request is wrapped in a function so that none is sent until the loop below, which runs
    // them one at a time. The expected codes separate who asks from what is asked: a person
    // without rights over the building gets 403, while the rightful manager naming another
    // building's file gets 422.
    const cases: [string, () => ReturnType<typeof call>, number][] = [
      ['board files', () => call(ctx, board, 'POST', '/api/console/documents', doc), 403],
      ['board withdraws', () => call(ctx, board, 'POST', `/api/console/documents/${id}/withdraw`), 403],
      ['board reads', () => call(ctx, board, 'GET', '/api/console/documents?building=1&scope=docs'), 200],
      [
        'another building replaces',
        () => call(ctx, other, 'POST', `/api/console/documents/${id}/replace`, { fileId: theirs }),
        403,
      ],
      [
        'another building’s file',
        () => call(ctx, manager, 'POST', `/api/console/documents/${id}/replace`, { fileId: theirs }),
        422,
      ],
      [
        'files with another building’s file',
        () => call(ctx, manager, 'POST', '/api/console/documents', { ...doc, fileId: theirs }),
        422,
      ],
      [
        'decisions of a document',
        () => call(ctx, manager, 'PUT', `/api/console/documents/${id}/decisions`, { decisions: ['x'] }),
        422,
      ],
      [
        'a date that is not one',
        () => call(ctx, manager, 'PATCH', `/api/console/documents/${id}`, { date: '2025-02-30' }),
        422,
      ],
      [
        'a blank title',
        () => call(ctx, manager, 'PATCH', `/api/console/documents/${id}`, { title: '  ' }),
        422,
      ],
      [
        'a huge title',
        () => call(ctx, manager, 'PATCH', `/api/console/documents/${id}`, { title: 'ا'.repeat(5000) }),
        422,
      ],
      ['none such', () => call(ctx, manager, 'POST', '/api/console/documents/999999/withdraw'), 404],
    ];
    // Statuses are gathered first and compared once, so a failure shows the outcome of every case
    // by name instead of stopping at the first wrong one.
    const got = [];
    for (const [name, run] of cases) got.push([name, (await run()).statusCode]);
    expect(got).toEqual(cases.map(([name, , status]) => [name, status]));
    // The owners still get it as filed.
    expect((await ownersList('docs')).find((d) => d.id === id)).toMatchObject({
      title: 'گزارش سالانه',
      originalName: 'گزارش.pdf',
    });
  });
});
