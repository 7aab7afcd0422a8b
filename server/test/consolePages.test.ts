/*
 * Saves a building's contact page, quotes and facilities through the console, then reads them
 * through the resident API to see what the app receives. One app is shared by all the tests, so a
 * saved page stays in force until another save replaces it. Refused writes are followed by a
 * second read on the resident side, because an error status alone does not prove that nothing was
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, buildTestApp, demo, sessionFor, type TestContext } from './helpers.js';
import { call, consoleSession, staff, staffMember, type ConsoleSession } from './consoleSupport.js';

describe("the building's own pages in the console", () => {
  let ctx: TestContext;
  let manager: ConsoleSession;
  let sara: string;

  beforeAll(async () => {
    ctx = await buildTestApp();
    manager = await consoleSession(ctx, staff.manager);
    sara = await sessionFor(ctx, demo.resident);
  });
  afterAll(() => ctx.close());

  // Reads the contact page as a resident of building 1, the same building the console calls below
  // address.
  const contactOfApp = async () =>
    (await ctx.app.inject({ url: '/api/me/contacts', headers: auth(sara, 1) })).json().data;

  it('changes the contact page the app reads, with an audit row', async () => {
    // The console returns the page in the shape it accepts back, so the test edits the object it
    // read and sends it whole.
    const page = (await call(ctx, manager, 'GET', '/api/console/pages/contact?building=1')).json().data;
    // The next line changes the first board member, so an empty board should fail here with a
    // clear message.
    expect(page.board.length).toBeGreaterThan(0);
    page.board[0].phone = '021-88776655';
    page.supportPhone = '021-26001122';
    const saved = await call(ctx, manager, 'PUT', '/api/console/pages/contact?building=1', page);
    expect(saved.statusCode).toBe(200);
    const app = await contactOfApp();
    // The app receives the data in another shape: board becomes boardMembers, and the support
    // phone sits under contact. The working hours were not edited, so comparing them shows that
    // saving the whole page keeps the rest.
    expect(app.boardMembers[0].phone).toBe('021-88776655');
    expect(app.contact.supportPhone).toBe('021-26001122');
    expect(app.contact.workingHours).toEqual(page.workingHours);
    const audit = await ctx.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', '=', 'contact_page.update')
      .execute();
    expect(audit).toHaveLength(1);
  });

  it('refuses the board, another building and bad input, and keeps the page', async () => {
    // Taken before any refused write, as the state the page must still have at the end.
    const before = await contactOfApp();
    const page = (await call(ctx, manager, 'GET', '/api/console/pages/contact?building=1')).json().data;
    const board = await consoleSession(ctx, staff.board);
    const caretaker = await consoleSession(ctx, staff.caretaker);
    const other = await staffMember(ctx, '09129990011', demo.yaqut, 'manager');
    // The invalid bodies start from a page the server has just returned and change one field, so
    // each 422 can be put down to that field.
    const put = (s: ConsoleSession, body: object) =>
      call(ctx, s, 'PUT', '/api/console/pages/contact?building=1', body);
    // Reading and writing are separate rights: the board may read the page but not save it, and
    // the caretaker may not even read it.
    const cases: [string, () => ReturnType<typeof call>, number][] = [
      ['board writes', () => put(board, page), 403],
      ['caretaker reads', () => call(ctx, caretaker, 'GET', '/api/console/pages/contact?building=1'), 403],
      ['another building writes', () => put(other, page), 403],
      ['a phone with letters', () => put(manager, { ...page, supportPhone: 'call me' }), 422],
      [
        'a blank name',
        () => put(manager, { ...page, board: [{ name: ' ', roleLabel: null, phone: null }] }),
        422,
      ],
      [
        'a huge name',
        () => put(manager, { ...page, board: [{ name: 'ا'.repeat(5000), roleLabel: null, phone: null }] }),
        422,
      ],
      [
        'too many lines',
        () =>
          put(manager, {
            ...page,
            emergency: Array.from({ length: 11 }, () => ({ label: 'آتش‌نشانی', phone: '125' })),
          }),
        422,
      ],
      ['board may read', () => call(ctx, board, 'GET', '/api/console/pages/contact?building=1'), 200],
    ];
    const got = [];
    for (const [name, run] of cases) got.push([name, (await run()).statusCode]);
    expect(got).toEqual(cases.map(([name, , status]) => [name, status]));
    expect(await contactOfApp()).toEqual(before);
  });

  it("gives the building's own quote on the home screen, and the complex's when it has none", async () => {
    const home = async (building: number, token: string) =>
      (await ctx.app.inject({ url: '/api/me/dashboard', headers: auth(token, building) })).json().data
        .dailyQuote;
    const maryam = await sessionFor(ctx, demo.twoBuildings);
    // Building 2 has no quote of its own here, so its home screen supplies the shared quote that
    // the later checks compare against.
    const complex = await home(2, maryam);
    const saved = await call(ctx, manager, 'PUT', '/api/console/pages/quotes?building=1', {
      quotes: [{ body: 'همسایهٔ خوب نعمت است.', author: null }],
    });
    expect(saved.statusCode).toBe(200);
    expect((await home(1, sara)).body).toBe('همسایهٔ خوب نعمت است.');
    // Building 1's quote must not reach another building.
    expect(await home(2, maryam)).toEqual(complex);
    // An empty list is a valid save that removes the building's own quotes. Building 1 then shows
    // the same quote as building 2 again.
    await call(ctx, manager, 'PUT', '/api/console/pages/quotes?building=1', { quotes: [] });
    expect(await home(1, sara)).toEqual(complex);
  });

  it('gives the app the building’s facilities, the default catalogue until its manager writes one', async () => {
    const ofApp = async () =>
      (await ctx.app.inject({ url: '/api/me/facilities', headers: auth(sara, 1) })).json().data.facilities;
    const start = await ofApp();
    // Until something is saved, the app gets these five in this order, all of them disabled.
    expect(start.map((f: { name: string; enabled: boolean }) => [f.name, f.enabled])).toEqual([
      ['استخر', false],
      ['سالن اجتماعات', false],
      ['سالن ورزش و بدنسازی', false],
      ['پارکینگ مهمان', false],
      ['روف گاردن', false],
    ]);
    // Two facilities replace the five defaults: the hall, now enabled, comes first, and the pool,
    // copied unchanged from the defaults, comes second. The exact match below shows that the saved
    // list is neither merged with the catalogue nor put back in its order.
    const mine = [{ name: 'سالن اجتماعات', subtitle: 'رزرو سالن', icon: 'hall', enabled: true }, start[0]];
    const saved = await call(ctx, manager, 'PUT', '/api/console/pages/facilities?building=1', {
      facilities: mine,
    });
    expect(saved.statusCode).toBe(200);
    expect(await ofApp()).toEqual(mine);
    const board = await consoleSession(ctx, staff.board);
    // The board's body is an acceptable kind of list, so its 403 is about the role. The manager's
    // two bodies fail on content instead, one for an unknown icon and one for holding 21 entries.
    const refused = [
      await call(ctx, board, 'PUT', '/api/console/pages/facilities?building=1', { facilities: [] }),
      await call(ctx, manager, 'PUT', '/api/console/pages/facilities?building=1', {
        facilities: [{ ...start[0], icon: 'rocket' }],
      }),
      await call(ctx, manager, 'PUT', '/api/console/pages/facilities?building=1', {
        facilities: Array.from({ length: 21 }, () => start[0]),
      }),
    ];
    expect(refused.map((r) => r.statusCode)).toEqual([403, 422, 422]);
    // Had the board's empty list been stored, the two saved facilities would be gone, so the list
    // is read once more.
    expect(await ofApp()).toEqual(mine);
  });
});
