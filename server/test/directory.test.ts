/*
 * Drives the console's directory and settings calls over HTTP against seeded test servers, and
 * checks the answers, the rows written and what residents can reach afterwards. Small builders
 * make a sheet as CSV and send it either to the check or to the real import. Each describe block
 * builds one server and one manager session that its tests share, so what one test writes is still
 * there for the next, and the unit numbers and phones are kept apart for that reason. Where access
 * is at stake, a test signs in as the person concerned and calls again with that same session.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sheetColumns } from '../src/lib/directorySheet.js';
import { auth, buildTestApp, demo, sessionFor, type TestContext } from './helpers.js';
import { call, consoleSession, staff, staffMember, type ConsoleSession } from './consoleSupport.js';

/**
 * Taken from the importer's own column list, so the sheets built here keep its headings and their
 * order.
 */
const headings = sheetColumns.map((c) => c.header);

/** A CSV of the import's columns: each row a list in the template's order. */
function csv(rows: (string | number)[][], header: string[] = headings): Buffer {
  // Quotes every cell and doubles the quotes inside it, so a comma or quote in a value cannot
  // shift the columns: `a"b` becomes `"a""b"`.
  const line = (cells: (string | number)[]) =>
    cells.map((c) => `"${String(c).replace(/"/g, '""')}"`).join(',');
  return Buffer.from([line(header), ...rows.map(line)].join('\r\n'), 'utf8');
}

/**
 * Gives eleven cells: seven about the unit, then name and phone of the owner and of the tenant. A
 * missing person still takes two empty cells, otherwise the tenant would slide into the owner's
 * columns.
 */
const row = (
  number: string,
  owner: [string, string] | null = null,
  tenant: [string, string] | null = null,
  extra: Partial<{ floor: string; area: string; type: string }> = {},
) => [
  number,
  extra.floor ?? '1',
  extra.area ?? '90',
  extra.type ?? 'مسکونی',
  '2',
  '1',
  '0',
  ...(owner ?? ['', '']),
  ...(tenant ?? ['', '']),
];

/**
 * Sends the file as the raw request body. Only the check is called unless `dry` is false, so a
 * test has to ask for a real write explicitly.
 */
const upload = (
  ctx: TestContext,
  s: ConsoleSession,
  building: number,
  file: Buffer,
  dry = true,
  type = 'text/csv',
) =>
  call(ctx, s, 'POST', `/api/console/buildings/${building}/import${dry ? '/check' : ''}`, file, {
    'content-type': type,
  });

/**
 * Counts the units of all buildings, so a row written to the wrong building would show too.
 * `Number` is there because a database driver may return a count as a string or bigint.
 */
const unitCount = async (ctx: TestContext) =>
  Number(
    (
      await ctx.db
        .selectFrom('units')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the import of the office sheet', () => {
  let ctx: TestContext;
  let manager: ConsoleSession;
  beforeAll(async () => {
    ctx = await buildTestApp();
    manager = await consoleSession(ctx, staff.manager);
  });
  afterAll(() => ctx.close());

  it('names every row that cannot be imported, with its reasons, and writes nothing', async () => {
    const before = await unitCount(ctx);
    // With the headings on row 1, the three good rows are 2 to 4 and the eight bad ones are 5 to
    // 12. Each bad row breaks a different rule, so a reason can be tied to its row. Moving a row
    // changes the numbers expected below, and also the "row 2" that two of the messages refer to.
    const file = csv([
      row('9001', ['پرویز کاظمی', '09351110001']),
      row('9002', ['پرویز کاظمی', '09351110001']), // one person in two units: fine
      row('9003', null, ['سارا محمدی', '09120000001']), // in another unit and building already: fine
      row('9004', ['علی', '0935111']), // malformed phone
      row('9001', ['بهار نیک', '09351110004']), // duplicate unit
      row('9006', ['پرویز کاظمی‌نژاد', '09351110001']), // same phone, another name, in the file
      row('9007', ['مینا', '09120000002']), // a number known under another name
      row('9008', null, null, { floor: 'دوم' }),
      row('9009', null, null, { type: 'انبار' }),
      row('9010', ['نیما رادان', '']),
      row('9011', ['نیما رادان', '09351110011'], ['نیما رادان', '09351110011']),
    ]);
    const res = await upload(ctx, manager, demo.almas, file);
    // A sheet with problems is still a successful check: the problems are the answer, not an
    // error.
    expect(res.statusCode).toBe(200);
    const { problems, units } = res.json().data as {
      problems: { row: number; reasons: string[] }[];
      units: number;
    };
    expect(problems.map((p) => p.row)).toEqual([5, 6, 7, 8, 9, 10, 11, 12]);
    const reasonOf = (r: number) => problems.find((p) => p.row === r)!.reasons.join(' ');
    expect(reasonOf(5)).toContain('شماره موبایل «0935111» معتبر نیست');
    expect(reasonOf(6)).toContain('واحد ۹۰۰۱ در ردیف ۲ هم آمده است');
    expect(reasonOf(7)).toContain('در ردیف ۲ به نام «پرویز کاظمی» آمده است');
    expect(reasonOf(8)).toContain('به نام «رضا کریمی» ثبت شده است');
    expect(reasonOf(9)).toContain('ستون «طبقه»');
    expect(reasonOf(10)).toContain('نوع «انبار» شناخته نیست');
    expect(reasonOf(11)).toContain('نام و موبایل هر دو لازم است');
    expect(reasonOf(12)).toContain('مالک و مستأجر یک شماره دارند');
    // Eleven rows less the eight with problems.
    expect(units).toBe(3);
    // The same file sent for real is refused as a whole, with one entry in `errors` for each bad
    // row. The unchanged count shows that the three good rows were not written either.
    const committed = await upload(ctx, manager, demo.almas, file, false);
    expect(committed.statusCode).toBe(422);
    expect(Object.keys(committed.json().errors)).toHaveLength(8);
    expect(await unitCount(ctx)).toBe(before);
  });

  it.each([
    ['an unknown column', [...headings, 'رنگ در'], 'ستون «رنگ در» شناخته نیست'],
    ['no unit number column', headings.slice(1), 'ستون «شماره واحد» در فایل نیست'],
    ['a column twice', [...headings, 'طبقه'], 'ستون «طبقه» دو بار آمده است'],
  ])('refuses the headings with %s', async (_, header, reason) => {
    // The row is cut when it is longer than the headings, so that it has no cells beyond them.
    // `slice` leaves a row that is already shorter as it is.
    const res = await upload(
      ctx,
      manager,
      demo.almas,
      csv(
        [row('9101')].map((r) => r.slice(0, header.length)),
        header,
      ),
    );
    expect(res.statusCode).toBe(200);
    // Trouble with the headings is reported against row 1, the line they stand on, and in the same
    // list as the problems of data rows.
    expect(res.json().data.problems[0]).toMatchObject({ row: 1 });
    expect(res.json().data.problems[0].reasons.join(' ')).toContain(reason);
  });

  it('imports a clean sheet in one go, in one spelling, and its people sign in to their unit', async () => {
    // The spellings are mixed on purpose: Persian and Arabic digits, Arabic ي and ك, and a phone
    // with +98. The two owner cells differ in characters but mean one person, so reading them
    // literally would give two people.
    const file = csv([
      row('۹۲۰۱', ['علي كاظمي', '۰۹۳۵۱۱۱۲۰۰۱'], ['مريم نيكو', '+989351112002'], { area: '٩٥' }),
      row('9202', ['علی کاظمی', '09351112001']),
    ]);
    const dry = await upload(ctx, manager, demo.almas, file);
    // Two new people, not three: the owner appears in both rows and the tenant in one.
    expect(dry.json().data).toMatchObject({ problems: [], units: 2, newUnits: 2, newPeople: 2 });
    const res = await upload(ctx, manager, demo.almas, file, false);
    expect(res.statusCode).toBe(200);
    // The same counts as the check gave, which also shows that the check had created nothing.
    // Memberships are three: the owner in both units and the tenant in 9201.
    expect(res.json().data).toMatchObject({ units: 2, newUnits: 2, newPeople: 2, memberships: 3 });
    // Looked up by the Latin form of a number that was sent in Persian digits, so finding the row
    // at all proves that the number was converted before it was stored.
    const unit = await ctx.db
      .selectFrom('units')
      .selectAll()
      .where('number', '=', '9201')
      .executeTakeFirstOrThrow();
    // The area came in as ٩٥ and is stored as the number 95. Occupancy is not taken from a cell
    // set here: the row names a tenant, and the unit ends up as `tenant`.
    expect(unit).toMatchObject({ building_id: demo.almas, area_m2: 95, occupancy: 'tenant' });
    const owner = await ctx.app.usersRepository.findByPhone('09351112001');
    expect(owner?.name).toBe('علی کاظمی');
    const tenant = await ctx.app.usersRepository.findByPhone('09351112002');
    expect(tenant?.name).toBe('مریم نیکو');
    // Signs in with the phone in its local form although the sheet had it with +98, and the
    // dashboard finds the unit without a building being named.
    const dashboard = await ctx.app.inject({
      url: '/api/me/dashboard',
      headers: auth(await sessionFor(ctx, '09351112002')),
    });
    expect(dashboard.json().data.unit.number).toBe('9201');
    // Takes the first matching entry without an order, which works because this is the only import
    // committed on this server so far. Another successful one before it would make the result
    // uncertain.
    const entry = await ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'directory.import')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(entry.after_json!)).toMatchObject({ newUnits: 2 });
    // The export gives the same columns back, and imports again to no change.
    const exported = await call(ctx, manager, 'GET', `/api/console/buildings/${demo.almas}/export`);
    expect(exported.statusCode).toBe(200);
    // The raw bytes are sent back, since an .xlsx is a zip and would be damaged by a trip through
    // a string. Zero new units and people means that the importer recognises each exported row as
    // one it already has.
    const again = await upload(
      ctx,
      manager,
      demo.almas,
      exported.rawPayload,
      true,
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(again.json().data).toMatchObject({ problems: [], newUnits: 0, newPeople: 0 });
  });

  it('takes the template it hands out, and an .xlsx filled in', async () => {
    const template = await call(ctx, manager, 'GET', `/api/console/buildings/${demo.almas}/import/template`);
    expect(template.statusCode).toBe(200);
    const book = new ExcelJS.Workbook();
    // The cast is only for the type checker; the library receives the same bytes.
    await book.xlsx.load(template.rawPayload as unknown as ArrayBuffer);
    const ws = book.worksheets[0]!;
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, hence the `slice(1)`.
    expect((ws.getRow(1).values as string[]).slice(1)).toEqual(headings);
    // Puts the area (index 2) in as a real number, as a spreadsheet would hold it, while the other
    // cells remain text. A CSV cannot test this, as all its cells are text.
    ws.addRow(row('9301', ['شهره کیان', '09351113001']).map((c, i) => (i === 2 ? 120 : c)));
    const res = await upload(
      ctx,
      manager,
      demo.almas,
      Buffer.from(await book.xlsx.writeBuffer()),
      true,
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(res.json().data).toMatchObject({ problems: [], units: 1, newUnits: 1 });
  });

  // Each file crosses one limit while staying clear of the others: the 5,001 rows come to about 40
  // KB, so that 413 is for the rows and not for the 2 MB. The broken zip has the signature of a
  // zip but only filler after it.
  it.each([
    ['a file over 2 MB', Buffer.alloc(2 * 1024 * 1024 + 10, 'a'), 413],
    ['no sheet at all', Buffer.from([0, 1, 2, 3, 4, 5, 0xff, 0xfe]), 415],
    ['a broken zip', Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(200, 7)]), 415],
    ['an empty file', Buffer.alloc(0), 422],
    [
      'more than 5,000 rows',
      csv(
        Array.from({ length: 5001 }, (_, i) => [String(i + 1)]),
        ['شماره واحد'],
      ),
      413,
    ],
    [
      'more than 30 columns',
      csv(
        [Array.from({ length: 31 }, () => 'x')],
        Array.from({ length: 31 }, () => 'x'),
      ),
      413,
    ],
  ])('answers %s with %s in the envelope', async (_, file, status) => {
    // All of these go out as text/csv, so the two 415 answers come from the bytes and not from the
    // declared type.
    const res = await upload(ctx, manager, demo.almas, file);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});

// These tests share one server and run in order. The first ends the tenancy in unit 101 and the
// second moves a new tenant into that same unit, so they are not free to be reordered without a
// look at the data.
describe('moving out, sales and the rights', () => {
  let ctx: TestContext;
  let manager: ConsoleSession;
  beforeAll(async () => {
    ctx = await buildTestApp();
    manager = await consoleSession(ctx, staff.manager);
  });
  afterAll(() => ctx.close());

  // Searches by number without naming a building, which is enough only while no two buildings in
  // the data share a number.
  const unitId = async (number: string) =>
    (await ctx.db.selectFrom('units').select('id').where('number', '=', number).executeTakeFirstOrThrow()).id;

  it("ends a tenant's access at the very next call, and keeps their requests in the unit's history", async () => {
    const token = await sessionFor(ctx, demo.resident);
    // A first call, so that the session is one the server keeps between requests.
    expect((await ctx.app.inject({ url: '/api/me/dashboard', headers: auth(token) })).statusCode).toBe(200);
    const unit = await unitId('101');
    const before = (await call(ctx, manager, 'GET', `/api/console/units/${unit}`)).json().data;
    // The `id` of a person in this list is that of the membership, not of the user, and it is what
    // the move-out call takes.
    const sara = before.people.find((p: { phone: string }) => p.phone === demo.resident);
    expect(sara.kind).toBe('tenant');
    const out = await call(ctx, manager, 'POST', `/api/console/memberships/${sara.id}/move-out`, {
      endedOn: '2025-01-15',
    });
    expect(out.statusCode).toBe(200);
    // The token is the one that worked a moment ago. Several calls are tried, so that the refusal
    // is shown to be the session's and not one route's.
    for (const url of ['/api/me/dashboard', '/api/me/requests', '/api/me/profile']) {
      expect((await ctx.app.inject({ url, headers: auth(token) })).statusCode).toBe(401);
    }
    const after = (await call(ctx, manager, 'GET', `/api/console/units/${unit}`)).json().data;
    expect(after.people.some((p: { phone: string }) => p.phone === demo.resident)).toBe(false);
    expect(after.past[0]).toMatchObject({
      phone: demo.resident,
      kind: 'tenant',
      endedOn: '2025-01-15',
      reason: 'move_out',
    });
    // The comparison with the earlier count catches requests lost with the tenant, and the check
    // above zero keeps it from passing on an empty list.
    expect(after.requests.length).toBe(before.requests.length);
    expect(after.requests.length).toBeGreaterThan(0);
    expect(after.charges.length).toBe(before.charges.length);
  });

  it('moves a person in, with the SMS when asked, and they reach the unit', async () => {
    const unit = await unitId('101');
    // Phone and name are sent in Persian digits and with an Arabic ك; the answer and the SMS must
    // have the normalised forms.
    const res = await call(ctx, manager, 'POST', `/api/console/units/${unit}/people`, {
      phone: '۰۹۳۵۲۲۲۰۰۰۱',
      name: 'كيان رها',
      kind: 'tenant',
      startedOn: '2025-01-16',
      sendSms: true,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ name: 'کیان رها', smsSent: true });
    expect(ctx.sms.notices.at(-1)).toMatchObject({ phone: '09352220001' });
    expect(ctx.sms.notices.at(-1)!.notice.text).toContain('می‌توانید');
    // The same person in the same unit is a conflict even under another kind, so asking for
    // `household` does not get round the tenancy just made.
    const again = await call(ctx, manager, 'POST', `/api/console/units/${unit}/people`, {
      phone: '09352220001',
      name: 'کیان رها',
      kind: 'household',
      startedOn: '2025-01-16',
      sendSms: false,
    });
    expect(again.statusCode).toBe(409);
    const token = await sessionFor(ctx, '09352220001');
    const home = await ctx.app.inject({ url: '/api/me/dashboard', headers: auth(token) });
    expect(home.json().data.unit.number).toBe('101');
  });

  it('hands a unit to its new owner on the debt both were shown, and refuses a figure that changed', async () => {
    const unit = await unitId('102');
    // The preview supplies both the debt that has to be repeated in the sale and the list of
    // owners used for the count at the end.
    const preview = (await call(ctx, manager, 'GET', `/api/console/units/${unit}/sale`)).json().data;
    const body = { phone: '09352220002', name: 'ژاله نوری', fromDate: '2025-01-20' };
    // Off by one from the figure shown, as if the debt had changed after the preview. The sale has
    // to send back what was seen, and any difference stops it with 409.
    const stale = await call(ctx, manager, 'POST', `/api/console/units/${unit}/sale`, {
      ...body,
      debtSeen: preview.debt + 1,
    });
    expect(stale.statusCode).toBe(409);
    const sold = await call(ctx, manager, 'POST', `/api/console/units/${unit}/sale`, {
      ...body,
      debtSeen: preview.debt,
    });
    expect(sold.statusCode).toBe(200);
    const detail = (await call(ctx, manager, 'GET', `/api/console/units/${unit}`)).json().data;
    const owners = detail.people.filter((p: { kind: string }) => p.kind === 'owner');
    expect(owners.map((o: { phone: string }) => o.phone)).toEqual(['09352220002']);
    // One past entry for each former owner, so a unit with several owners must have all of them
    // closed, and the refused attempt must have closed none in addition.
    expect(detail.past.filter((p: { reason: string }) => p.reason === 'sale')).toHaveLength(
      preview.owners.length,
    );
  });

  it("edits a unit's details, and refuses a number another unit of the building has", async () => {
    const unit = await unitId('302');
    // The number is sent in Persian digits: it has to be converted to 301 before the comparison,
    // or the clash would go unnoticed.
    const taken = await call(ctx, manager, 'PATCH', `/api/console/units/${unit}`, { number: '۳۰۱' });
    expect(taken.statusCode).toBe(409);
    const res = await call(ctx, manager, 'PATCH', `/api/console/units/${unit}`, {
      floor: 4,
      areaM2: 165,
      parkingSpaces: 3,
    });
    // The number was not in the request and is still 302: fields left out of a PATCH keep their
    // values.
    expect(res.json().data).toMatchObject({ number: '302', floor: 4, areaM2: 165, parkingSpaces: 3 });
    const entry = await ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'unit.update')
      .executeTakeFirstOrThrow();
    // The audit entry keeps the values from before the edit, here floor 3 and 160, next to the new
    // ones the answer gave.
    expect(JSON.parse(entry.before_json!)).toMatchObject({ floor: 3, areaM2: 160 });
    // The search term is a person's name, not a unit number, and is spelt with the Arabic ي. It
    // has to be encoded to go into the query string.
    const found = await call(
      ctx,
      manager,
      'GET',
      `/api/console/buildings/${demo.almas}/units?q=${encodeURIComponent('مريم')}`,
    );
    expect(found.json().data.units.map((u: { number: string }) => u.number)).toEqual(['301', '302']);
  });

  it('refuses what each role or building may not do', async () => {
    const accountant = await staffMember(ctx, '09352220010', demo.almas, 'accountant');
    const board = await staffMember(ctx, '09352220011', demo.almas, 'board');
    const managerOfA = await staffMember(ctx, '09352220012', demo.almas, 'manager');
    const inB = await unitId('701');
    const inA = await unitId('103');
    // Read with the full manager's session to have a body that fits the call, so the 403 below is
    // about rights and not about a faulty body.
    const settingsBody = (
      await call(ctx, manager, 'GET', `/api/console/buildings/${demo.yaqut}/settings`)
    ).json().data;
    // Session, method, address, body and expected status. The two 200 rows show that the same
    // accountant and board member can read what they may not change, so their refusals are not
    // simply failed sign-ins. The 404 row asks for an id that no unit has.
    const cases: [ConsoleSession, 'GET' | 'POST' | 'PUT' | 'PATCH', string, unknown, number][] = [
      [managerOfA, 'GET', `/api/console/units/${inB}`, undefined, 403],
      [managerOfA, 'PATCH', `/api/console/units/${inB}`, { floor: 3 }, 403],
      [managerOfA, 'GET', `/api/console/buildings/${demo.yaqut}/units`, undefined, 403],
      [managerOfA, 'PUT', `/api/console/buildings/${demo.yaqut}/settings`, settingsBody, 403],
      [
        managerOfA,
        'POST',
        `/api/console/buildings/${demo.yaqut}/staff`,
        { phone: '09352220013', name: 'نفوذی', role: 'manager' },
        403,
      ],
      [
        accountant,
        'POST',
        `/api/console/buildings/${demo.almas}/staff`,
        { phone: '09352220013', name: 'نفوذی', role: 'manager' },
        403,
      ],
      [accountant, 'PATCH', `/api/console/units/${inA}`, { floor: 3 }, 403],
      [
        accountant,
        'POST',
        `/api/console/units/${inA}/people`,
        { phone: '09352220014', name: 'نفوذی', kind: 'tenant', startedOn: '2025-01-01', sendSms: false },
        403,
      ],
      [board, 'POST', `/api/console/buildings/${demo.almas}/import/check`, csv([row('9901')]), 403],
      [accountant, 'GET', `/api/console/units/${inA}`, undefined, 200],
      [board, 'GET', `/api/console/buildings/${demo.almas}/units`, undefined, 200],
      [managerOfA, 'GET', '/api/console/units/2147483647', undefined, 404],
    ];
    for (const [session, method, url, payload, status] of cases) {
      // The only Buffer in the table is the CSV, which needs its own content type; the other
      // bodies go without extra headers.
      const headers: Record<string, string> = Buffer.isBuffer(payload) ? { 'content-type': 'text/csv' } : {};
      const res = await call(ctx, session, method, url, payload, headers);
      // Method and address are compared along with the status only so that a failure names the
      // case it belongs to.
      expect([method, url, res.statusCode]).toEqual([method, url, status]);
    }
    // A membership of building B reached through its id by the manager of A.
    const foreign = await ctx.db
      .selectFrom('memberships')
      .select('id')
      .where('unit_id', '=', inB)
      .executeTakeFirstOrThrow();
    const out = await call(ctx, managerOfA, 'POST', `/api/console/memberships/${foreign.id}/move-out`, {
      endedOn: '2025-01-15',
    });
    expect(out.statusCode).toBe(403);
    // The status alone would not show that nothing happened, so the membership is looked up again.
    expect(
      await ctx.db.selectFrom('memberships').select('id').where('id', '=', foreign.id).executeTakeFirst(),
    ).toBeTruthy();
  });

  it("ends a removed staff member's console sessions at once, and keeps the building's last manager", async () => {
    const removed = await staffMember(ctx, '09352220020', demo.yaqut, 'accountant');
    // The session has to work before the removal; otherwise the 401 afterwards would prove
    // nothing.
    expect((await call(ctx, removed, 'GET', '/api/console/me')).statusCode).toBe(200);
    const list = (await call(ctx, manager, 'GET', `/api/console/buildings/${demo.yaqut}/staff`)).json().data;
    // The list gives the id of the role, which the removal takes, rather than that of the person.
    const role = list.find((r: { phone: string }) => r.phone === '09352220020');
    const res = await call(ctx, manager, 'POST', `/api/console/staff-roles/${role.id}/remove`);
    expect(res.statusCode).toBe(200);
    expect((await call(ctx, removed, 'GET', '/api/console/me')).statusCode).toBe(401);
    // The demo manager is the only manager of برج یاقوت: removing them would leave it without one.
    const own = list.find(
      (r: { phone: string; role: string }) => r.phone === staff.manager && r.role === 'manager',
    );
    expect((await call(ctx, manager, 'POST', `/api/console/staff-roles/${own.id}/remove`)).statusCode).toBe(
      409,
    );
    // A role changed stays in force with the new rights.
    const changed = await staffMember(ctx, '09352220021', demo.yaqut, 'board');
    const row2 = (await call(ctx, manager, 'GET', `/api/console/buildings/${demo.yaqut}/staff`))
      .json()
      .data.find((r: { phone: string }) => r.phone === '09352220021');
    expect(
      (await call(ctx, manager, 'PUT', `/api/console/staff-roles/${row2.id}`, { role: 'manager' }))
        .statusCode,
    ).toBe(200);
    // This session was opened while the role was still `board`. It is used again without a new
    // sign-in, so the rights must follow the role as it is now.
    expect((await call(ctx, changed, 'GET', `/api/console/buildings/${demo.yaqut}/staff`)).statusCode).toBe(
      200,
    );
  });
});

describe("the building's settings", () => {
  let ctx: TestContext;
  let manager: ConsoleSession;
  beforeAll(async () => {
    ctx = await buildTestApp();
    manager = await consoleSession(ctx, staff.manager);
  });
  afterAll(() => ctx.close());

  it('are what the server reads: the card, the reasons, the review line, the quiet hours of new people', async () => {
    const url = `/api/console/buildings/${demo.almas}/settings`;
    const current = (await call(ctx, manager, 'GET', url)).json().data;
    // Starts from the current settings, so the PUT carries a whole set in which only the fields
    // under test differ.
    const next = {
      ...current,
      cardNumber: '۶۰۳۷ ۹۹۷۵ ۱۱۱۱ ۲۲۲۲',
      accountHolder: 'مديريت ساختمان',
      rejectionReasons: ['مبلغ کم است.'],
      reminderDaysBefore: 5,
      quietHours: { from: '22:00', to: '08:00' },
      reviewTimeLine: false,
      smsTemplates: { welcome: 'zarnik-welcome' },
    };
    const res = await call(ctx, manager, 'PUT', url, next);
    expect(res.statusCode).toBe(200);
    // The card number was sent in Persian digits with spaces and comes back in Latin digits with
    // dashes, and the Arabic ي in the holder's name becomes ی.
    expect(res.json().data).toMatchObject({
      cardNumber: '6037-9975-1111-2222',
      accountHolder: 'مدیریت ساختمان',
    });
    const token = await sessionFor(ctx, demo.resident);
    const charge = (
      await ctx.app.inject({ url: '/api/me/charges/current', headers: auth(token, demo.almas) })
    ).json();
    // Searches the whole answer as text, so the test does not depend on which field holds the card
    // number.
    expect(JSON.stringify(charge)).toContain('6037-9975-1111-2222');
    // With `reviewTimeLine` off, the resident's answer has null here instead of a number of hours.
    expect(charge.data.expectedReviewHours).toBeNull();
    const reasons = await call(ctx, manager, 'GET', `/api/console/buildings/${demo.almas}/rejection-reasons`);
    expect(reasons.json().data.reasons).toEqual(['مبلغ کم است.']);
    const unit = (
      await ctx.db.selectFrom('units').select('id').where('number', '=', '103').executeTakeFirstOrThrow()
    ).id;
    await call(ctx, manager, 'POST', `/api/console/units/${unit}/people`, {
      phone: '09352220030',
      name: 'تارا نیک',
      kind: 'household',
      startedOn: '2025-01-16',
      sendSms: false,
    });
    const person = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', '09352220030')
      .executeTakeFirstOrThrow();
    // The person was added after the settings were saved and no hours were sent for them, so these
    // can only be the building's, copied to their own row.
    expect([person.quiet_from, person.quiet_to]).toEqual(['22:00', '08:00']);
    // Each case replaces one field of a body that was accepted above, so the 422 must be due to
    // that field: a card number that is too short, an hour beyond 23, and a template name in
    // Persian words.
    for (const bad of [
      { cardNumber: '1234' },
      { quietHours: { from: '25:00', to: '07:00' } },
      { smsTemplates: { welcome: 'قالب من' } },
    ]) {
      expect((await call(ctx, manager, 'PUT', url, { ...next, ...bad })).statusCode).toBe(422);
    }
  });
});
