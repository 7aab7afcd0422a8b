/*
 * Drives a building's fund books from booking an entry to reversing it, closing its month,
 * reporting, exporting and publishing. Most steps go through the console's HTTP routes as staff
 * with different rights; the commands, the repository and plain SQL are used to show that the same
 * rules hold there. One app, one database and one set of sessions serve all cases, and rows and
 * closed months stay behind from case to case. Figures are therefore mostly compared before and
 * after a step, and the wipe has to come last, as it empties what the others build on.
 */
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wipeData } from '../src/db/wipe.js';
import { ManageError, runManage } from '../src/manage/commands.js';
import { buildTestApp, demo, images, multipart, sessionFor, auth, type TestContext } from './helpers.js';
import { call, consoleSession, staff, staffMember, type ConsoleSession } from './consoleSupport.js';

// The clock stands on 2025-01-15, in دی ۱۴۰۳ (1403-10); آذر (1403-09) has ended.
const pdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

/**
 * All values are text, amounts too, because they travel as multipart form fields.
 */
type Form = Record<string, string>;

describe('the fund books', () => {
  let ctx: TestContext;
  let manager: ConsoleSession;
  let accountant: ConsoleSession;
  let board: ConsoleSession;
  let caretaker: ConsoleSession;
  let sara: string;

  beforeAll(async () => {
    ctx = await buildTestApp({ outboxPush: true });
    manager = await consoleSession(ctx, staff.manager);
    accountant = await consoleSession(ctx, staff.accountant);
    board = await consoleSession(ctx, staff.board);
    caretaker = await consoleSession(ctx, staff.caretaker);
    sara = await sessionFor(ctx, demo.resident);
  });
  afterAll(() => ctx.close());

  // Sends the form as the console does, with the session's cookie and its CSRF token. Without a
  // file the body is still multipart, just with no invoice part. The answer is returned unchecked,
  // so a case can expect a refusal as well.
  function book(
    session: ConsoleSession,
    fields: Form,
    file: Buffer | null = null,
    building: number = demo.almas,
  ) {
    const body = multipart(file ? { field: 'invoice', name: 'فاکتور.pdf', bytes: file } : null, fields);
    return ctx.app.inject({
      method: 'POST',
      url: `/api/console/books/${building}/entries`,
      headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, ...body.headers },
      payload: body.payload,
    });
  }

  // A valid expense; each case overrides only the field it is about. The amount is given positive
  // and the kind decides the sign: 3200000 is stored as -3,200,000.
  const expense = (over: Form = {}): Form => ({
    kind: 'expense',
    category: 'lifts',
    amount: '3200000',
    day: '2025-01-14',
    note: 'سرویس ماهانه',
    ...over,
  });

  // Read as a resident and not as staff, so the checks are on what the people of the building get
  // to see.
  const fund = async () =>
    (await ctx.app.inject({ url: '/api/me/resident-fund', headers: auth(sara, demo.almas) })).json().data;

  // A query has to bring its own question mark. With none, the route picks its default range,
  // twelve months up to the current one.
  const report = async (query = '') =>
    (await call(ctx, accountant, 'GET', `/api/console/books/${demo.almas}/report${query}`)).json().data;

  it('books an expense with its invoice, which the residents see with its category', async () => {
    const before = await fund();
    const res = await book(accountant, expense(), pdf);
    expect(res.statusCode).toBe(201);
    const entry = res.json().data;
    // The title is put together from the category's label and the note, so neither is sent as a
    // title.
    expect(entry).toMatchObject({
      type: 'expense',
      amount: -3_200_000,
      category: 'lifts',
      categoryLabel: 'آسانسور',
      title: 'آسانسور — سرویس ماهانه',
      day: '2025-01-14',
      recordedBy: 'فاطمه رحمانی',
      invoice: { mime: 'application/pdf' },
    });

    // Fetched by the board member, who may not book: reading the books and writing them are
    // separate rights.
    const invoice = await call(ctx, board, 'GET', `/api/console/books/entries/${entry.id}/invoice`);
    expect(invoice.statusCode).toBe(200);
    expect(invoice.headers['content-type']).toContain('application/pdf');
    expect(invoice.rawPayload.equals(pdf)).toBe(true);

    const after = await fund();
    // The balance falls by the amount while the month's expense rises by it, so expenses are shown
    // to residents as a positive figure. The day, 2025-01-14, lies in the current month, or
    // monthlyExpense would not move.
    expect(after.balance).toBe(before.balance - 3_200_000);
    expect(after.monthlyExpense).toBe(before.monthlyExpense + 3_200_000);
    expect(after.transactions).toContainEqual(
      expect.objectContaining({ id: entry.id, type: 'expense', typeLabel: 'هزینه', category: 'آسانسور' }),
    );
    // The audit log keeps its target ids as text, hence the String around the entry's number.
    const audit = await ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'fund_entry.add')
      .where('target_id', '=', String(entry.id))
      .executeTakeFirst();
    expect(audit?.building_id).toBe(demo.almas);

    // A picture is taken as well, and no other kind of file.
    expect((await book(accountant, expense({ amount: '10000' }), images.png)).statusCode).toBe(201);
    // book() sends every file under the same .pdf name, so the name cannot be what lets the PNG in
    // and keeps the GIF out.
    expect(
      (await book(accountant, expense({ amount: '10000' }), Buffer.from('GIF89a......'))).statusCode,
    ).toBe(415);
  });

  it('refuses changes to money rows in the database itself', async () => {
    // Any row will do, whatever its type or building; the refusal must come from the database, as
    // no route or repository is involved here.
    const [row] = await ctx.db.selectFrom('fund_transactions').select('id').limit(1).execute();
    await expect(
      sql`update fund_transactions set amount = 1 where id = ${row!.id}`.execute(ctx.db),
    ).rejects.toThrow(/append-only/);
    await expect(sql`delete from fund_transactions where id = ${row!.id}`.execute(ctx.db)).rejects.toThrow(
      /append-only/,
    );
  });

  it('reverses an entry once, with its audit row, and the pair nets out of the residents’ figures', async () => {
    const before = await fund();
    const { id } = (await book(accountant, expense({ amount: '750000', category: 'water' }))).json().data;
    const reversed = await call(ctx, accountant, 'POST', `/api/console/books/entries/${id}/reverse`, {
      reason: 'مبلغ اشتباه',
    });
    expect(reversed.statusCode).toBe(201);
    const after = await fund();
    // Back to the old balance because the two amounts cancel out, -750,000 and +750,000. The
    // month's expense must also return to its old value, and the original must vanish from the
    // residents' list.
    expect(after.balance).toBe(before.balance);
    expect(after.monthlyExpense).toBe(before.monthlyExpense);
    expect(after.transactions.map((t: { id: number }) => t.id)).not.toContain(id);

    // Staff, unlike residents, still see both rows. The reversal turns up under kind=expense as
    // well, so it is filed with the kind of the entry it undoes. Five per page is enough, as both
    // are among the first listed.
    const listed = await call(
      ctx,
      board,
      'GET',
      `/api/console/books/${demo.almas}/entries?kind=expense&perPage=5`,
    );
    const items = listed.json().data.items as {
      id: number;
      reversesId: number | null;
      reversedById: number | null;
    }[];
    // The pair is linked from both sides: the original names its reversal and the reversal names
    // the original.
    expect(items.find((e) => e.id === id)?.reversedById).toBe(reversed.json().data.id);
    expect(items.find((e) => e.reversesId === id)).toBeTruthy();
    const audits = await ctx.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_id', '=', String(id))
      .orderBy('id')
      .execute();
    // Both audit rows carry the original's id as target, so one lookup gives the whole story of an
    // entry in order.
    expect(audits.map((a) => a.action)).toEqual(['fund_entry.add', 'fund_entry.reverse']);

    // Tried by the manager, whose rights suffice, so the refusals from here on come from the state
    // or the type of the entry. A second reversal conflicts with the first and gives 409; a
    // reversal, or a charge payment, is of a type that cannot be reversed this way and gives 422.
    const again = await call(ctx, manager, 'POST', `/api/console/books/entries/${id}/reverse`, {});
    expect(again.statusCode).toBe(409);
    const ofReversal = await call(
      ctx,
      manager,
      'POST',
      `/api/console/books/entries/${reversed.json().data.id}/reverse`,
      {},
    );
    expect(ofReversal.statusCode).toBe(422);
    const payment = await ctx.db
      .selectFrom('fund_transactions')
      .select('id')
      .where('type', '=', 'charge_payment')
      .where('building_id', '=', demo.almas)
      .executeTakeFirstOrThrow();
    expect(
      (await call(ctx, manager, 'POST', `/api/console/books/entries/${payment.id}/reverse`, {})).statusCode,
    ).toBe(422);
  });

  it('refuses what the rights, the amounts and the dates do not allow', async () => {
    // An accountant with a role in one building only, to show that the right to book does not
    // carry over to another.
    const almasOnly = await staffMember(ctx, '09125550101', demo.almas, 'accountant');
    // Booked before the rows are counted below, so that it does not upset the comparison.
    const yaqutEntry = (await book(manager, expense(), null, demo.yaqut)).json().data.id as number;
    // Each attempt spoils one thing and takes the rest from expense(). They are functions so that
    // nothing is sent before the count is taken. Amounts are judged as written: 1e9 would be a
    // whole number to JavaScript, yet it is refused. The day to come is 2025-01-16, just one day
    // after the clock.
    const cases: [string, () => ReturnType<typeof book>, number][] = [
      ['a board member books', () => book(board, expense()), 403],
      ['a caretaker books', () => book(caretaker, expense()), 403],
      ['in a building without a role', () => book(almasOnly, expense(), null, demo.yaqut), 403],
      [
        "another building's entry reversed",
        () => call(ctx, almasOnly, 'POST', `/api/console/books/entries/${yaqutEntry}/reverse`, {}),
        403,
      ],
      [
        'a board member reverses',
        () => call(ctx, board, 'POST', `/api/console/books/entries/${yaqutEntry}/reverse`, {}),
        403,
      ],
      [
        'a caretaker reads',
        () => call(ctx, caretaker, 'GET', `/api/console/books/${demo.almas}/entries`),
        403,
      ],
      [
        'an entry that is not there',
        () => call(ctx, manager, 'POST', '/api/console/books/entries/999999/reverse', {}),
        404,
      ],
      ['zero', () => book(accountant, expense({ amount: '0' })), 422],
      ['negative', () => book(accountant, expense({ amount: '-5000' })), 422],
      ['fractional', () => book(accountant, expense({ amount: '1500.5' })), 422],
      ['huge', () => book(accountant, expense({ amount: '100000000001' })), 422],
      ['exponent', () => book(accountant, expense({ amount: '1e9' })), 422],
      ['another category', () => book(accountant, expense({ category: 'party' })), 422],
      ['another kind', () => book(accountant, expense({ kind: 'opening_balance' })), 422],
      ['a day to come', () => book(accountant, expense({ day: '2025-01-16' })), 422],
      ['no day of the calendar', () => book(accountant, expense({ day: '2025-02-30' })), 422],
      ['a long note', () => book(accountant, expense({ note: 'ب'.repeat(301) })), 422],
    ];
    const before = await ctx.db
      .selectFrom('fund_transactions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    for (const [name, attempt, status] of cases) {
      const res = await attempt();
      // The name is compared along with the status so that a failure tells which attempt it was.
      expect({ name, status: res.statusCode }).toEqual({ name, status });
      // Every refusal has to carry a message in Persian script, whichever check it came from.
      expect(res.json().message).toMatch(/[\u0600-\u06ff]/);
    }
    const after = await ctx.db
      .selectFrom('fund_transactions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // No refused attempt may leave a row behind. Number() evens out drivers that return a count as
    // text.
    expect(Number(after.n)).toBe(Number(before.n));
    // Persian digits and separators are a person's way of writing an amount.
    expect((await book(accountant, expense({ amount: '۱٬۲۰۰٬۰۰۰' }))).json().data.amount).toBe(-1_200_000);
  });

  it('closes an ended month once, and then takes no entry dated in it by any path', async () => {
    const close = (session: ConsoleSession, month: string) =>
      call(ctx, session, 'POST', `/api/console/books/${demo.almas}/closed-months`, { month });
    expect((await close(board, '1403-09')).statusCode).toBe(403);
    // The current month has not ended and cannot be closed, even by someone with the right to
    // close.
    expect((await close(accountant, '1403-10')).statusCode).toBe(422);
    const closed = await close(accountant, '1403-09');
    expect(closed.statusCode).toBe(201);
    expect(closed.json().data.items[0]).toMatchObject({ month: '1403-09', label: 'آذر ۱۴۰۳' });
    // A second closing is a conflict, for the manager too; it is not quietly accepted as already
    // done.
    expect((await close(manager, '1403-09')).statusCode).toBe(409);

    // آذر ۱۴۰۳ runs from 2024-11-21 to 2024-12-20.
    for (const day of ['2024-11-21', '2024-12-20']) {
      // The first and the last day of the month are both refused, so the closed range includes its
      // two ends.
      const res = await book(accountant, expense({ day }));
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toBe('ماه آذر ۱۴۰۳ بسته شده است و ردیف تازه‌ای نمی‌پذیرد.');
    }
    // The days right after and right before the closed month are still accepted, which shows the
    // ends are not off by one.
    expect((await book(accountant, expense({ day: '2024-12-21' }))).statusCode).toBe(201);
    expect((await book(accountant, expense({ day: '2024-11-20' }))).statusCode).toBe(201);
    // Another fund's month stays open; a writer that goes past the console meets the trigger.
    expect((await book(accountant, expense({ day: '2024-12-01', fund: 'owners' }))).statusCode).toBe(201);
    // Goes straight to the repository with a date inside the closed month, so only the database is
    // left to refuse it.
    await expect(
      ctx.app.fundsRepository.add({
        buildingId: demo.almas,
        fund: 'residents',
        type: 'income',
        title: 't',
        amount: 1,
        occurredAt: '2024-12-01T10:00:00.000Z',
      }),
    ).rejects.toThrow(/closed/);

    // An approval posts now, in the open month, whatever month the charge was for.
    const pending = await ctx.db
      .selectFrom('payment_receipts')
      .select('id')
      .where('building_id', '=', demo.almas)
      .where('status', '=', 'pending_review')
      .where('kind', '=', 'charge')
      .executeTakeFirstOrThrow();
    const approved = await call(ctx, accountant, 'POST', `/api/console/receipts/${pending.id}/approve`, {});
    expect(approved.statusCode).toBe(200);
    const posted = await ctx.db
      .selectFrom('fund_transactions')
      .select('occurred_at')
      .where('receipt_id', '=', pending.id)
      .executeTakeFirstOrThrow();
    // An exact match is possible because the test clock does not move between the approval and
    // this check.
    expect(posted.occurred_at).toBe(ctx.clock.now().toISOString());
  });

  it('reports each month, the categories and the balance, as the ledger and the charges add up', async () => {
    const before = await report();
    expect(before.months).toHaveLength(12);
    expect(before.months.at(-1)).toMatchObject({ month: '1403-10', label: 'دی ۱۴۰۳' });
    await book(accountant, expense({ amount: '1000000', category: 'gas', day: '2025-01-02' }));
    await book(accountant, { kind: 'income', category: 'other', amount: '400000', day: '2025-01-03' });
    const after = await report();
    // The last month of a report is the current one, where both entries are dated.
    const now = (r: typeof before) => r.months.at(-1)!;
    expect(now(after).expense - now(before).expense).toBe(1_000_000);
    expect(now(after).income - now(before).income).toBe(400_000);
    // 400,000 in and 1,000,000 out move the balance by -600,000.
    expect(now(after).balance - now(before).balance).toBe(-600_000);
    // Two ways to one figure: the report's closing balance for the current month and the balance
    // the repository keeps must agree.
    expect(now(after).balance).toBe(await ctx.app.fundsRepository.balance(demo.almas, 'residents'));
    // A category may be missing from the report, which counts as 0, so the difference also works
    // for the first gas entry.
    const gas = (r: typeof before) =>
      r.categories.find((c: { kind: string; key: string }) => c.kind === 'expense' && c.key === 'gas')
        ?.amount ?? 0;
    expect(gas(after) - gas(before)).toBe(1_000_000);

    // Collection: the cycle of دی ۱۴۰۳ against its unit charges summed by hand.
    const charges = await ctx.db
      .selectFrom('unit_charges as u')
      .innerJoin('charge_cycles as c', 'c.id', 'u.cycle_id')
      .where('c.building_id', '=', demo.almas)
      .where('c.title', '=', 'شارژ دی ۱۴۰۳')
      .select(['u.amount', 'u.status'])
      .execute();
    // Voided charges are no longer owed and stay out of the issued sum. Only charges paid in full
    // are counted as collected here, so this holds as long as no open charge of the cycle is
    // partly paid; the step below adds just such a part.
    const issued = charges.filter((c) => c.status !== 'voided').reduce((s, c) => s + Number(c.amount), 0);
    const collected = charges.filter((c) => c.status === 'paid').reduce((s, c) => s + Number(c.amount), 0);
    // Keeps the comparison from passing on an empty cycle, and the division below from being by
    // zero.
    expect(issued).toBeGreaterThan(0);
    expect(now(after)).toMatchObject({ issued, collected, outstanding: issued - collected });
    // The rate is a fraction between 0 and 1 and not a percentage; close is enough for a
    // floating-point quotient.
    expect(now(after).rate).toBeCloseTo(collected / issued);

    // Part of an open charge paid at the office counts as collected; the rest stays outstanding.
    const open = await ctx.db
      .selectFrom('unit_charges as u')
      .innerJoin('charge_cycles as c', 'c.id', 'u.cycle_id')
      .where('c.title', '=', 'شارژ دی ۱۴۰۳')
      .where('c.building_id', '=', demo.almas)
      .where('u.status', '=', 'open')
      .select(['u.id', 'u.unit_id', 'u.amount'])
      .executeTakeFirstOrThrow();
    // Half, rounded down, so that part of the charge is left to pay.
    const part = Math.floor(Number(open.amount) / 2);
    await ctx.app.moneyDesk.recordPayment(
      {
        buildingId: demo.almas,
        unitId: open.unit_id,
        method: 'cash',
        reference: null,
        amount: part,
        chargeIds: [open.id],
        idempotencyKey: null,
        note: null,
      },
      { actor: { kind: 'command', name: 'آزمون' }, userId: null },
    );
    expect(now(await report()).collected).toBe(collected + part);

    // The first month comes after the last, which is refused and not answered with an empty
    // report.
    expect(
      (await call(ctx, accountant, 'GET', `/api/console/books/${demo.almas}/report?from=1403-10&to=1403-01`))
        .statusCode,
    ).toBe(422);
    // In the right order this time, but spanning 58 months with both ends counted.
    expect(
      (await call(ctx, accountant, 'GET', `/api/console/books/${demo.almas}/report?from=1399-01&to=1403-10`))
        .statusCode,
    ).toBe(422);
  });

  it('exports the report and the entries as right-to-left spreadsheets', async () => {
    const res = await call(ctx, board, 'GET', `/api/console/books/${demo.almas}/report.xlsx`);
    expect(res.statusCode).toBe(200);
    // Hides the book() helper within this case, which books nothing itself.
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const months = book.getWorksheet('ماه به ماه')!;
    expect(months.views[0]?.rightToLeft).toBe(true);
    expect(months.getRow(1).values).toContain('درصد وصول');
    // One heading row and the twelve months of the default range, so row 13 is the current month.
    expect(months.rowCount).toBe(13);
    // Asked for without a range, like the spreadsheet, so that both cover the same months.
    const data = await report();
    expect(months.getRow(13).getCell(1).value).toBe('دی ۱۴۰۳');
    expect(months.getRow(13).getCell(8).value).toBe(data.months.at(-1).balance);
    // One row for each category and one for the headings.
    expect(book.getWorksheet('به تفکیک دسته')!.rowCount).toBe(data.categories.length + 1);

    const entries = await call(
      ctx,
      board,
      'GET',
      `/api/console/books/${demo.almas}/entries.xlsx?month=1403-10`,
    );
    const sheet = new ExcelJS.Workbook();
    await sheet.xlsx.load(entries.rawPayload as unknown as ArrayBuffer);
    expect(sheet.worksheets[0]!.getRow(1).getCell(5).value).toBe('مبلغ (تومان)');
    // The amount must be a real number cell and not formatted text, or a spreadsheet could not add
    // it up. Row 2 is the first entry, so the month needs at least one, which earlier cases have
    // booked.
    expect(typeof sheet.worksheets[0]!.getRow(2).getCell(5).value).toBe('number');
  });

  it("publishes a month's statement to the building with its spreadsheet, by the manager only", async () => {
    const statement = (session: ConsoleSession) =>
      call(ctx, session, 'POST', `/api/console/books/${demo.almas}/statement`, { month: '1403-10' });
    // The accountant may book and close months, but speaking to the whole building is left to the
    // manager.
    expect((await statement(accountant)).statusCode).toBe(403);
    const res = await statement(manager);
    expect(res.statusCode).toBe(201);
    const { announcementId, title } = res.json().data;
    expect(title).toBe('گزارش مالی دی ۱۴۰۳');
    // Read back as a resident, which proves the statement was really published and not just
    // created.
    const seen = await ctx.app.inject({
      url: `/api/me/announcements/${announcementId}`,
      headers: auth(sara, demo.almas),
    });
    expect(seen.statusCode).toBe(200);
    // The body names the lifts category, which has expenses in this month from the earlier cases.
    expect(seen.json().data.body).toContain('آسانسور');
    const file = await ctx.app.inject({
      url: `/api/me/announcements/${announcementId}/attachment`,
      headers: auth(sara, demo.almas),
    });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.rawPayload as unknown as ArrayBuffer);
    expect(book.getWorksheet('به تفکیک دسته')).toBeTruthy();
    // The building's people with a device get it by push, as any announcement (برج زمرد's residents have one).
    const zomorrod = await ctx.db
      .selectFrom('buildings')
      .select('id')
      .where('name', '=', 'برج زمرد')
      .executeTakeFirstOrThrow();
    const pushed = await call(ctx, manager, 'POST', `/api/console/books/${zomorrod.id}/statement`, {
      month: '1403-09',
    });
    expect(pushed.statusCode).toBe(201);
    // The queue holds its data as text, so all rows are joined and searched for the announcement's
    // id.
    const queued = await ctx.db.selectFrom('push_queue').select('data').execute();
    expect(queued.map((q) => q.data).join()).toContain(String(pushed.json().data.announcementId));
  });

  it('books, reverses and closes through the commands with the same rules, the command as the actor', async () => {
    // Runs the command in this process on the app's own database, files and clock, so dates are
    // judged against the same day as in the console.
    const manage = (...argv: string[]) => runManage({ db: ctx.db, files: ctx.files, clock: ctx.clock }, argv);
    // Turns the form's fields into options: kind: 'expense' becomes --kind expense. Building 2 has
    // to be demo.yaqut, whose audit rows are read at the end.
    const bookInYaqut = (fields: Form) =>
      manage('fund-entry', '--building', '2', ...Object.entries(fields).flatMap(([k, v]) => [`--${k}`, v]));
    const booked = await bookInYaqut(
      expense({ category: 'insurance', amount: '5400000', day: '2025-01-10' }),
    );
    // The command answers with text, and the new entry's number is taken from it; changing that
    // wording breaks this step.
    const entryId = Number(/entry (\d+)/.exec(booked)![1]);
    expect(await ctx.app.fundBooks.entry(entryId)).toMatchObject({
      amount: -5_400_000,
      categoryLabel: 'بیمه',
      recordedBy: expect.any(String),
    });
    await expect(manage('reverse-fund-entry', String(entryId))).resolves.toMatch(/reversed by entry/);
    // What the console answers with 409 comes out of the command as a ManageError.
    await expect(manage('reverse-fund-entry', String(entryId))).rejects.toThrow(ManageError);
    await expect(bookInYaqut(expense({ amount: '0' }))).rejects.toThrow('مبلغ باید عددی صحیح');
    await manage('close-fund-month', '--building', '2', '--month', '1403-08');
    // 1403-08 runs from 2024-10-22 to 2024-11-20, so the first of November falls inside it. The
    // command gives the same Persian message as the console.
    await expect(bookInYaqut(expense({ day: '2024-11-01' }))).rejects.toThrow('ماه آبان ۱۴۰۳ بسته شده است');
    const actions = await ctx.db
      .selectFrom('audit_log')
      .select(['action', 'actor_kind'])
      .where('building_id', '=', demo.yaqut)
      .where('action', 'like', 'fund_%')
      .execute();
    // Only these three must be present: the entry the manager booked in this building earlier has
    // an audit row of its own.
    expect(actions).toEqual(
      expect.arrayContaining([
        { action: 'fund_entry.add', actor_kind: 'command' },
        { action: 'fund_entry.reverse', actor_kind: 'command' },
        { action: 'fund_month.close', actor_kind: 'command' },
      ]),
    );
  });

  it('is emptied by a wipe, which puts the guards back', async () => {
    await wipeData(ctx.db);
    expect(await ctx.db.selectFrom('fund_transactions').selectAll().execute()).toEqual([]);
    // The entry below needs a building to belong to, and the wipe has left none of the demo data
    // to rely on.
    await ctx.db
      .insertInto('buildings')
      .values({
        id: 1,
        name: 'b',
        address: null,
        card_number: null,
        account_holder: null,
        created_at: '2024-01-01',
      })
      .execute();
    // Booking must work again after the wipe, and the delete below needs a row to act on: a
    // trigger that fires per row stays silent on an empty table.
    await ctx.app.fundsRepository.add({
      buildingId: 1,
      fund: 'residents',
      type: 'income',
      title: 't',
      amount: 5,
    });
    // The wipe has to lift the guards to empty the ledger; this shows that they are in force again
    // afterwards.
    await expect(sql`delete from fund_transactions`.execute(ctx.db)).rejects.toThrow(/append-only/);
  });
});
