/*
 * Drives the money routes of the staff console through a test app and checks the answers, often
 * against the rows in the database: charges issued by a rule, shared bills, late fees, office
 * payments, debtors, reminders and roles. The setup hook makes the app and the accountant's
 * session anew for each test, and the request helpers read that shared context when they are
 * called. Many tests first save a rule and issue a month by area, because payments and bills need
 * open charges to act on. Later steps then use the ids found in earlier answers. Several tests end
 * with the books check, where an empty list is the passing result.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultRule, type ChargeRule } from '../src/lib/chargeRules.js';
import { verifyBooks } from '../src/repositories/booksCheck.js';
import { buildTestApp, demo, sessionFor, type TestContext } from './helpers.js';
import { call, consoleSession, staff, staffMember, type ConsoleSession } from './consoleSupport.js';

/**
 * The last segment is the building id, so a request for the other building has to spell out its
 * own path instead of using this prefix.
 */
const almas = '/api/console/money/1';
/**
 * Spreads the default first, so a PUT carries a complete rule and only the basis and the two rates
 * differ. A unit of 100 m² without parking would owe 100 × 20,000 = 2,000,000.
 */
const byArea: ChargeRule = { ...defaultRule, basis: 'area', perSquareMetre: 20_000, perParkingSpace: 50_000 };
/**
 * Holds no unit ids, so each caller adds its own. Tests find the issued month again by this title,
 * so it must not match a cycle that already exists.
 */
const cycle = {
  title: 'شارژ بهمن ۱۴۰۳',
  periodStart: '2025-01-20',
  periodEnd: '2025-02-18',
  dueDate: '2025-02-05',
};

/**
 * Assigned in the setup hook, not at load time. The helpers below close over these variables, so
 * they can only be called from inside a test or a hook.
 */
let ctx: TestContext;
let accountant: ConsoleSession;
/**
 * Not reset between tests, so every call gives a new key. A test that wants a repeated submit must
 * keep the key and send it again.
 */
let key = 0;
const nextKey = () => `test-key-${++key}`;

// Some tests expect a whole table, such as office_payments, to hold an exact number of rows. That
// only works because no test inherits the payments of the one before.
beforeEach(async () => {
  ctx = await buildTestApp({ outboxPush: true });
  accountant = await consoleSession(ctx, staff.accountant);
});
afterEach(() => ctx.close());

const put = (s: ConsoleSession, url: string, body: unknown) => call(ctx, s, 'PUT', url, body);
/**
 * The empty object as default lets previews, undos and late fees be posted without naming a body.
 */
const post = (s: ConsoleSession, url: string, body: unknown = {}) => call(ctx, s, 'POST', url, body);
const get = (s: ConsoleSession, url: string) => call(ctx, s, 'GET', url);

/**
 * Looks up by number and building together, as a number alone need not be unique across buildings.
 * An unknown unit throws here, before a wrong id can turn into a misleading refusal from the
 * server.
 */
async function unitId(number: string, buildingId = 1): Promise<number> {
  const row = await ctx.db
    .selectFrom('units')
    .select('id')
    .where('number', '=', number)
    .where('building_id', '=', buildingId)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The units of برج الماس with an area on record (the journeys' own units have none). */
async function measuredUnits(): Promise<number[]> {
  // The query asks for no order, so callers may use the result for membership, for its length or
  // as a list of ids, but not by position.
  const rows = await ctx.db
    .selectFrom('units')
    .select('id')
    .where('building_id', '=', 1)
    .where('area_m2', 'is not', null)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Checks its own two requests, so a broken setup fails here and not in a later assertion. The
 * response body is passed as the message, which shows the server's reason when issuing fails.
 */
async function issueByArea() {
  expect((await put(accountant, `${almas}/rule`, byArea)).statusCode).toBe(200);
  const res = await post(accountant, `${almas}/runs`, { ...cycle, unitIds: await measuredUnits() });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as { runId: number; total: number; units: number };
}

/**
 * Sums what is left on the unit's open charges as the API reports them. Charges paid in full are
 * no longer listed, and a unit without open charges gives 0 because the sum starts there.
 */
async function owedOf(number: string): Promise<number> {
  const res = await get(accountant, `${almas}/units/${await unitId(number)}/open`);
  return res.json().data.charges.reduce((s: number, c: { owed: number }) => s + c.owed, 0);
}

describe('issuing a month by the rule', () => {
  it('issues exactly what the preview showed, the resident sees it, and undo leaves only the audit behind', async () => {
    await put(accountant, `${almas}/rule`, byArea);
    // Taken before anything is issued and kept, because its rows are the expected values for the
    // issued charges further down.
    const preview = (await post(accountant, `${almas}/preview`)).json().data;
    // 120 m² × 20,000 + 1 parking × 50,000 for 102.
    expect(preview.rows.find((r: { unitNumber: string }) => r.unitNumber === '102')).toMatchObject({
      amount: 2_450_000,
      formula: '۱۲۰ م² × ۲۰٬۰۰۰ + ۱ پارکینگ × ۵۰٬۰۰۰',
    });
    // Counts every charge whatever its status, so that the same count after the undo can show
    // whether rows were deleted or kept.
    const before = await ctx.db
      .selectFrom('unit_charges')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    const made = await issueByArea();
    const measured = await measuredUnits();
    // The preview was asked for without a list of units, while the run covers only the measured
    // ones. The rows have to be narrowed before totals and charges can be compared.
    const shown = preview.rows.filter((r: { unitId: number }) => measured.includes(r.unitId));
    expect(made).toMatchObject({
      total: shown.reduce((s: number, r: { amount: number }) => s + r.amount, 0),
      units: measured.length,
    });
    const issued = await ctx.db
      .selectFrom('unit_charges')
      .innerJoin('units', 'units.id', 'unit_charges.unit_id')
      .select(['units.number', 'unit_charges.amount', 'unit_charges.formula'])
      .where('run_id', '=', made.runId)
      .orderBy('units.number')
      .execute();
    // Compares position by position: the database rows are sorted by unit number, so the preview
    // must list its units in that order too. Number() evens out amounts that the driver may return
    // in another form.
    expect(issued.map((r) => [r.number, Number(r.amount), r.formula])).toEqual(
      shown.map((r: { unitNumber: string; amount: number; formula: string }) => [
        r.unitNumber,
        r.amount,
        r.formula,
      ]),
    );

    // سارا of 101 (85 m², 1 parking): 1,750,000 of the new cycle.
    const token = await sessionFor(ctx, demo.resident);
    // Reads through the resident's own route, with a bearer token and a building header in place
    // of the console session, to prove that the charge reaches the other side of the app.
    const history = await ctx.app.inject({
      url: '/api/me/charges',
      headers: { authorization: `Bearer ${token}`, 'x-building-id': '1' },
    });
    expect(
      history.json().data.find((p: { cycleTitle: string }) => p.cycleTitle === cycle.title)?.amount,
    ).toBe(1_750_000);

    expect((await post(accountant, `${almas}/runs/${made.runId}/undo`)).statusCode).toBe(200);
    // A run can be undone once; the repeat conflicts and must change nothing, which the audit list
    // below confirms.
    expect((await post(accountant, `${almas}/runs/${made.runId}/undo`)).statusCode).toBe(409);
    const open = await ctx.db
      .selectFrom('unit_charges')
      .select('id')
      .where('run_id', '=', made.runId)
      .where('status', '!=', 'voided')
      .execute();
    expect(open).toEqual([]);
    const after = await ctx.db
      .selectFrom('unit_charges')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    // Undoing voids the charges and keeps their rows. If 6 units were charged, the table ends 6
    // rows larger than before the run, though none of the 6 is still open.
    expect(Number(after.n) - Number(before.n)).toBe(measured.length);
    const actions = await ctx.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_type', '=', 'charge_run')
      .execute();
    // The exact list also shows that the refused second undo left no audit entry.
    expect(actions.map((a) => a.action)).toEqual(['charge_run.issue', 'charge_run.undo']);
    expect(await verifyBooks(ctx.db)).toEqual([]);
  });

  it('refuses to undo a run once something was paid against it', async () => {
    // The payment of 1,000 covers only a fraction of unit 102's 2,450,000, so a partly paid charge
    // is already enough to block the undo.
    const made = await issueByArea();
    const res = await post(accountant, `${almas}/payments`, {
      unitId: await unitId('102'),
      method: 'cash',
      amount: 1000,
      idempotencyKey: nextKey(),
    });
    expect(res.statusCode).toBe(200);
    expect((await post(accountant, `${almas}/runs/${made.runId}/undo`)).statusCode).toBe(409);
  });

  it('issue-charges without --amount issues by the rule; with it, one amount as before', async () => {
    // The command is given no amount, so it depends on the rule saved here; without this step it
    // would work from whatever rule the building had.
    await put(accountant, `${almas}/rule`, byArea);
    const { runManage } = await import('../src/manage/commands.js');
    // Gets the app's own database, files and clock, so the cycle it issues can be queried through
    // the same context.
    const out = await runManage({ db: ctx.db, files: ctx.files, clock: ctx.clock }, [
      'issue-charges',
      '--building',
      '1',
      '--title',
      'شارژ اسفند ۱۴۰۳',
      '--due',
      '2025-02-20',
      '--units',
      '101,102,201,202,301,302',
    ]);
    expect(out).toMatch(/^charge cycle \d+ issued in برج الماس/);
    const made = await ctx.db
      .selectFrom('unit_charges as c')
      .innerJoin('charge_cycles as y', 'y.id', 'c.cycle_id')
      .innerJoin('units as u', 'u.id', 'c.unit_id')
      .where('y.title', '=', 'شارژ اسفند ۱۴۰۳')
      .select(['u.number', 'c.amount'])
      .execute();
    expect(made.find((r) => r.number === '102')?.amount).toBe(2_450_000);
    // The journeys' units of برج الماس have no area: by the rule, the whole building is refused and says why.
    await expect(
      runManage({ db: ctx.db, files: ctx.files, clock: ctx.clock }, [
        'issue-charges',
        '--building',
        '1',
        '--title',
        'x',
        '--due',
        '2025-02-20',
      ]),
    ).rejects.toThrow(/متراژ ثبت نشده/);
  });
});

describe('a shared bill and the rule’s bounds', () => {
  it('splits a bill by area over a month as its own cycle, and undoes it', async () => {
    await issueByArea();
    // The bill is attached to an existing cycle by id, and the run's answer does not carry that
    // id, so the month is looked up by its title.
    const { cycles } = (await get(accountant, `${almas}/runs`)).json().data;
    const month = cycles.find((c: { title: string }) => c.title === cycle.title);
    // The journeys' units without an area cannot take a share by area: the bill is refused and says why.
    const refused = await post(accountant, `${almas}/shared-bills`, {
      title: 'قبض آب مشاعات',
      total: 3_000_000,
      split: 'area',
      cycleId: month.id,
    });
    expect(refused.statusCode).toBe(422);
    const made = await post(accountant, `${almas}/shared-bills`, {
      title: 'قبض آب مشاعات',
      total: 3_000_000,
      split: 'equal',
      cycleId: month.id,
    });
    expect(made.statusCode, made.body).toBe(200);
    // No unit list was sent with the bill, so the expected number of shares is the number of units
    // in the whole building.
    const units = (await get(accountant, `${almas}/units`)).json().data.units.length;
    // Each share is rounded to the nearest 1,000 before it is multiplied, so the total may differ
    // from the bill. With 7 units, 3,000,000 / 7 is about 428,571, the share is 429,000 and the
    // total 3,003,000.
    expect(made.json().data).toMatchObject({
      units,
      total: units * Math.round(3_000_000 / units / 1000) * 1000,
    });
    // The run id leads to the cycle created for the bill. Its title joins the bill's title and the
    // month's, and its kind sets it apart from an ordinary month.
    const title = await ctx.db
      .selectFrom('charge_cycles')
      .select(['title', 'kind'])
      .where('run_id', '=', made.json().data.runId)
      .executeTakeFirstOrThrow();
    expect(title).toEqual({ title: `قبض آب مشاعات - ${cycle.title}`, kind: 'shared_bill' });
    expect((await post(accountant, `${almas}/runs/${made.json().data.runId}/undo`)).statusCode).toBe(200);
    expect(await verifyBooks(ctx.db)).toEqual([]);
  });

  // Each row spoils one field of an otherwise valid rule, so the refusal can only come from that
  // field.
  it.each([
    ['a negative rate', { perSquareMetre: -1 }],
    ['a fractional rate', { perSquareMetre: 1.5 }],
    ['a huge rate', { perSquareMetre: 1e15 }],
    ['an unknown basis', { basis: 'volume' }],
    ['an owner’s part over 100 %', { ownerPercent: 101 }],
    ['a field of its own', { extra: 1 }],
  ])('refuses a rule with %s and keeps the saved one', async (_name, over) => {
    // Reads the rule in force first, since byArea itself is not saved in this test. A refused PUT
    // that stored even part of its fields would show up in the comparison.
    const before = (await get(accountant, `${almas}/rule`)).json().data.rule;
    expect((await put(accountant, `${almas}/rule`, { ...byArea, ...over })).statusCode).toBe(422);
    expect((await get(accountant, `${almas}/rule`)).json().data.rule).toEqual(before);
  });
});

describe('payments at the office', () => {
  it('spreads a payment oldest first, leaves the rest owed, and the resident is asked only for the rest', async () => {
    await issueByArea();
    const sara = await unitId('101');
    const owedBefore = await owedOf('101');
    const open = (await get(accountant, `${almas}/units/${sara}/open`)).json().data.charges;
    // The payment has to spill over into a second charge, so the test is meaningless unless the
    // unit has at least two open ones.
    expect(open.length).toBeGreaterThan(1);
    const first = open[0];
    // Settles the oldest charge and leaves 1,000 over. If the first owed 600,000, then 601,000 is
    // paid: 600,000 closes it and 1,000 goes to the next.
    const amount = first.owed + 1000;
    const res = await post(accountant, `${almas}/payments`, {
      unitId: sara,
      method: 'transfer',
      reference: '123456',
      amount,
      idempotencyKey: nextKey(),
    });
    expect(res.statusCode).toBe(200);
    expect(await owedOf('101')).toBe(owedBefore - amount);
    const after = (await get(accountant, `${almas}/units/${sara}/open`)).json().data.charges;
    // The former second charge is now at the head of the list, because the first one is fully paid
    // and has dropped out. It carries exactly the 1,000 that was left over.
    expect(after[0]).toMatchObject({ id: open[1].id, paid: 1000, owed: open[1].owed - 1000 });

    const token = await sessionFor(ctx, demo.resident);
    const current = await ctx.app.inject({
      url: '/api/me/charges/current',
      headers: { authorization: `Bearer ${token}`, 'x-building-id': '1' },
    });
    // The resident's total must equal the console's figure after the payment, so both views have
    // to take part payments into account.
    expect(current.json().data.totalDebt).toBe(owedBefore - amount);
    expect(await verifyBooks(ctx.db)).toEqual([]);
  });

  it('answers a double submit with the first payment, and reverses a payment once', async () => {
    await issueByArea();
    // Kept as one object so that both submits carry the same key. The second answer then names the
    // first payment and is marked as replayed.
    const body = { unitId: await unitId('102'), method: 'cash', amount: 500_000, idempotencyKey: nextKey() };
    const one = (await post(accountant, `${almas}/payments`, body)).json().data;
    const two = (await post(accountant, `${almas}/payments`, body)).json().data;
    expect(two).toEqual({ paymentId: one.paymentId, replayed: true });
    // The same key with a different amount is a conflict, not a replay: a key stands for one
    // particular payment.
    expect((await post(accountant, `${almas}/payments`, { ...body, amount: 1000 })).statusCode).toBe(409);
    const paid = await ctx.db.selectFrom('office_payments').select('id').execute();
    expect(paid).toHaveLength(1);
    // Pressed twice at once: both answers name the one payment.
    const again = { ...body, idempotencyKey: nextKey(), amount: 1000 };
    // Both requests start before either has answered, and either may win. The test therefore
    // checks only that they share one payment id and that the table grew from 1 row to 2.
    const both = await Promise.all([
      post(accountant, `${almas}/payments`, again),
      post(accountant, `${almas}/payments`, again),
    ]);
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(new Set(both.map((r) => r.json().data.paymentId)).size).toBe(1);
    expect(await ctx.db.selectFrom('office_payments').select('id').execute()).toHaveLength(2);

    // Measured after both payments, so the reversal must add back exactly the first one's 500,000
    // while the later 1,000 stays paid.
    const owed = await owedOf('102');
    const reverse = (r: string) =>
      post(accountant, `${almas}/payments/${one.paymentId}/reverse`, { reason: r });
    // The blank reason is tried while the payment can still be reversed, so the 422 concerns the
    // reason and not the payment's state. The last call conflicts because the reversal has already
    // been made.
    expect((await reverse('  ')).statusCode).toBe(422);
    expect((await reverse('اشتباه در ثبت')).statusCode).toBe(200);
    expect((await reverse('دوباره')).statusCode).toBe(409);
    expect(await owedOf('102')).toBe(owed + 500_000);
    const lines = (await get(accountant, `${almas}/units/${body.unitId}/statement`)).json().data.lines;
    expect(lines.find((l: { paymentId: number }) => l.paymentId === one.paymentId)).toMatchObject({
      reversed: true,
    });
    const fund = await ctx.db
      .selectFrom('fund_transactions')
      .select('amount')
      .where('type', '=', 'charge_payment')
      .orderBy('id', 'desc')
      .limit(3)
      .execute();
    // Newest first: the reversal, the payment of 1,000, then the original 500,000. A reversal is a
    // new entry with the opposite sign, and neither the replays nor the refused calls added one of
    // their own.
    expect(fund.map((f) => Number(f.amount))).toEqual([-500_000, 1000, 500_000]);
    expect(await verifyBooks(ctx.db)).toEqual([]);
  });

  // The overrides are spread last over a valid cash payment, so each row tests a single bad value.
  it.each([
    ['a negative amount', { amount: -1000 }, 422],
    ['a fractional amount', { amount: 1000.5 }, 422],
    ['a huge amount', { amount: 1e16 }, 422],
    ['an amount as text', { amount: '1000' }, 422],
    ['more than owed', { amount: 900_000_000 }, 422],
    ['a transfer without its reference', { method: 'transfer' }, 422],
    ['a bad idempotency key', { idempotencyKey: 'a' }, 422],
  ])('refuses %s', async (_name, over, status) => {
    await issueByArea();
    const res = await post(accountant, `${almas}/payments`, {
      unitId: await unitId('102'),
      method: 'cash',
      amount: 1000,
      idempotencyKey: nextKey(),
      ...over,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    // A refusal must leave no payment behind; the status code alone would not show a row written
    // before the check failed.
    expect(await ctx.db.selectFrom('office_payments').select('id').execute()).toEqual([]);
  });

  it('refuses another building’s unit and charges in a payment', async () => {
    await issueByArea();
    // This unit is in building 2 and has a charge of its own, so the ids sent below do exist and
    // are refused for belonging elsewhere.
    const yaqutUnit = await unitId('701', 2);
    const yaqutCharge = await ctx.db
      .selectFrom('unit_charges')
      .select('id')
      .where('unit_id', '=', yaqutUnit)
      .executeTakeFirstOrThrow();
    // All three requests share this key, yet each is refused on its own ground and none as a
    // conflict.
    const base = { method: 'cash', amount: 1000, idempotencyKey: nextKey() };
    expect((await post(accountant, `${almas}/payments`, { ...base, unitId: yaqutUnit })).statusCode).toBe(
      422,
    );
    expect(
      (
        await post(accountant, `${almas}/payments`, {
          ...base,
          unitId: await unitId('102'),
          chargeIds: [yaqutCharge.id],
        })
      ).statusCode,
    ).toBe(422);
    // The accountant of برج الماس has no role in برج یاقوت.
    expect(
      (await post(accountant, `/api/console/money/2/payments`, { ...base, unitId: yaqutUnit })).statusCode,
    ).toBe(403);
    expect(await ctx.db.selectFrom('office_payments').select('id').execute()).toEqual([]);
  });

  it('keeps payment rows as they were written: the database refuses UPDATE and DELETE', async () => {
    await issueByArea();
    // Made first so that there is something recorded for the UPDATE and DELETE statements to act
    // on.
    await post(accountant, `${almas}/payments`, {
      unitId: await unitId('102'),
      method: 'cash',
      amount: 1000,
      idempotencyKey: nextKey(),
    });
    for (const table of ['office_payments', 'office_payment_lines'] as const) {
      // Goes straight to the tables, past the routes, so the refusal has to come from the database
      // itself.
      await expect(ctx.db.updateTable(table).set({ amount: 1 }).execute()).rejects.toThrow(/append-only/);
      await expect(ctx.db.deleteFrom(table).execute()).rejects.toThrow(/append-only/);
    }
  });
});

describe('who may do what', () => {
  it.each([
    ['a board member reads the debtors', 'board', 'GET', '/debtors', 200],
    ['a board member issues a month', 'board', 'POST', '/runs', 403],
    ['a board member records a payment', 'board', 'POST', '/payments', 403],
    ['a board member edits the rule', 'board', 'PUT', '/rule', 403],
    ['a caretaker reads the debtors', 'caretaker', 'GET', '/debtors', 403],
    ['a caretaker reads a statement', 'caretaker', 'GET', '/units/1/statement', 403],
    ['a caretaker exports the debtors', 'caretaker', 'GET', '/debtors/export', 403],
    ['a manager issues a month', 'manager', 'POST', '/runs', 200],
  ] as const)('%s: %i', async (_name, role, method, path, status) => {
    // Saved by the accountant whatever role is being tested, because the manager's case needs a
    // rule to issue by.
    await put(accountant, `${almas}/rule`, byArea);
    const session = await consoleSession(ctx, staff[role]);
    // Each writing path gets a body that would be valid, so a 403 is the answer to the role and
    // not to the input.
    const body =
      path === '/runs'
        ? { ...cycle, unitIds: await measuredUnits() }
        : path === '/rule'
          ? byArea
          : { unitId: await unitId('102'), method: 'cash', amount: 1000, idempotencyKey: nextKey() };
    const res = await call(ctx, session, method, `${almas}${path}`, method === 'GET' ? undefined : body);
    expect(res.statusCode).toBe(status);
  });

  it('refuses a building where the person holds no role, and one without a session', async () => {
    // This person is an accountant too, but in building 2 only. The role is thus held per
    // building: a valid session without one here gets 403, no session at all gets 401.
    const other = await staffMember(ctx, '09121110000', 2, 'accountant');
    expect((await get(other, `${almas}/debtors`)).statusCode).toBe(403);
    expect((await call(ctx, null, 'GET', `${almas}/debtors`)).statusCode).toBe(401);
  });
});

describe('late fees, debtors and reminders', () => {
  it('applies a late fee once per overdue charge, and undoes it like a run', async () => {
    // The kind is percent, so the 10 counts and the fixed amount stays at 0. No month is issued
    // here: the overdue charges are those the app starts with.
    await put(accountant, `${almas}/rule`, {
      ...byArea,
      lateFee: { enabled: true, graceDays: 5, kind: 'percent', amount: 0, percent: 10 },
    });
    const preview = (await get(accountant, `${almas}/late-fees`)).json().data;
    expect(preview.rows.length).toBeGreaterThan(0);
    // Ten percent of what is owed, rounded to the nearest 1,000 with halves going up. An owed
    // 1,755,000 gives 175.5 thousands, which becomes 176,000.
    for (const r of preview.rows) expect(r.amount).toBe(Math.floor(r.owed / 10 / 1000 + 0.5) * 1000);
    const applied = (await post(accountant, `${almas}/late-fees`)).json().data;
    expect(applied.total).toBe(preview.total);
    // Charges that have had their fee leave the preview, and applying again with nothing left is
    // refused instead of creating an empty run.
    expect((await get(accountant, `${almas}/late-fees`)).json().data.rows).toEqual([]);
    expect((await post(accountant, `${almas}/late-fees`)).statusCode).toBe(422);
    expect((await post(accountant, `${almas}/runs/${applied.runId}/undo`)).statusCode).toBe(200);
    // After the undo the same charges are due for a fee again, with the same total as at first.
    expect((await get(accountant, `${almas}/late-fees`)).json().data.total).toBe(preview.total);
    expect(await verifyBooks(ctx.db)).toEqual([]);
  });

  it('lists debtors aged and sorted, pays one off so it leaves the list, and exports them', async () => {
    await issueByArea();
    const list = (await get(accountant, `${almas}/debtors?sort=owed&order=desc&perPage=2`)).json().data;
    expect(list.items).toHaveLength(2);
    expect(list.items[0].owed).toBeGreaterThanOrEqual(list.items[1].owed);
    for (const r of list.items) {
      // The four age bands must add up to the debt, so no charge may be missed or counted in two
      // bands.
      expect(r.aged.d0_30 + r.aged.d31_60 + r.aged.d61_90 + r.aged.over90).toBe(r.owed);
    }
    const debtor = list.items[0];
    await post(accountant, `${almas}/payments`, {
      unitId: debtor.unitId,
      method: 'card_reader',
      amount: debtor.owed,
      idempotencyKey: nextKey(),
    });
    const after = (await get(accountant, `${almas}/debtors?perPage=100`)).json().data;
    expect(after.items.map((r: { unitId: number }) => r.unitId)).not.toContain(debtor.unitId);
    // The total counts all debtors and not just the page: the first list shows 2 items, yet its
    // total can be compared with that of the longer page.
    expect(after.total).toBe(list.total - 1);

    const statement = (await get(accountant, `${almas}/units/${debtor.unitId}/statement`)).json().data;
    expect(statement.balance).toBe(0);
    // The last line of the statement is the payment just made, and its running balance agrees with
    // the overall balance of 0.
    expect(statement.lines.at(-1)).toMatchObject({ kind: 'payment', credit: debtor.owed, balance: 0 });

    const file = await get(accountant, `${almas}/debtors/export`);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toContain('spreadsheetml');
  });

  it('reminds chosen debtors by push and SMS, at most a hundred units, and only debtors', async () => {
    await issueByArea();
    const sent: string[] = [];
    // Replaces the app's SMS sender, so numbers are collected in place of texts being sent, and
    // the reported count can be checked against them.
    ctx.app.sms.sendText = async (phone) => {
      sent.push(phone);
    };
    const sara = await unitId('101');
    const res = await post(accountant, `${almas}/reminders`, { unitIds: [sara] });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.texted).toBe(sent.length);
    expect(sent).toContain(demo.resident);
    // Unit 701 belongs to building 2, so it cannot be reminded from here.
    expect(
      (await post(accountant, `${almas}/reminders`, { unitIds: [await unitId('701', 2)] })).statusCode,
    ).toBe(422);
    // One more than the limit of a hundred.
    const many = Array.from({ length: 101 }, (_, i) => i + 1);
    expect((await post(accountant, `${almas}/reminders`, { unitIds: many })).statusCode).toBe(422);
    const audit = await ctx.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', '=', 'debtor.remind')
      .execute();
    // Three requests were made, but only the accepted one is recorded.
    expect(audit).toHaveLength(1);
  });
});
