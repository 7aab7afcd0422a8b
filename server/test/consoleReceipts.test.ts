/*
 * Drives the console's receipt endpoints with injected requests and compares the JSON answers with
 * the database rows behind them. Receipts arrive by two roads: sendReceipt uploads through the
 * resident's API for real unit payments, while addReceipts inserts rows with chosen amounts, ages
 * and outcomes. Staff sessions then list, open, approve or reject them. In the queue suite the
 * first test sets the manager session that the two after it use, so that order has to hold.
 */
import { describe, expect, it } from 'vitest';
import { insertReceipt } from '../src/repositories/receiptsRepository.js';
import { runManage } from '../src/manage/commands.js';
import { demoApp } from './demoApp.js';
import { buildTestApp, demo, images, multipart, sessionFor, type TestContext } from './helpers.js';
import { call, consoleSession, staff, type ConsoleSession } from './consoleSupport.js';

/** The resident sends a picture for unit payments, as the app does; the new receipt's id. */
async function sendReceipt(ctx: TestContext, phone: string, unitPaymentIds: string[]): Promise<number> {
  const token = await sessionFor(ctx, phone);
  // Multipart fields carry text, so the list of ids travels as a JSON string.
  const body = multipart(
    { field: 'receipt', name: 'r.jpg', bytes: images.jpeg },
    {
      unitPaymentIds: JSON.stringify(unitPaymentIds),
    },
  );
  // The building header is fixed at 1, so this helper fits only payments of that building.
  const res = await ctx.app.inject({
    method: 'POST',
    url: '/api/me/charges/current/receipt',
    headers: { authorization: `Bearer ${token}`, 'x-building-id': '1', ...body.headers },
    payload: body.payload,
  });
  // Checked here so that a refused upload fails at once, not later as a missing receipt id.
  expect(res.statusCode).toBe(201);
  return res.json().data.id;
}

/** Receipts written straight into the table: a unit of برج الماس, its amount and when it came. */
async function addReceipts(
  ctx: TestContext,
  rows: { amount: number; minutesAgo: number; kind?: 'charge' | 'project'; status?: 'rejected' }[],
  unitNumber = '102',
) {
  const unit = await ctx.db
    .selectFrom('units')
    .select('id')
    .where('number', '=', unitNumber)
    .executeTakeFirstOrThrow();
  // Borrows the file of a receipt already in the table, so the new rows point at a stored picture;
  // with no receipt there at all this throws. The picture request in the detail test depends on
  // it.
  const file = await ctx.db.selectFrom('payment_receipts').select('file_id').executeTakeFirstOrThrow();
  const project = await ctx.db
    .selectFrom('projects')
    .select('id')
    .where('building_id', '=', demo.almas)
    .executeTakeFirstOrThrow();
  // Filled one row at a time in the order given, so ids[i] belongs to rows[i]; the history test
  // relies on this when it reverses the list.
  const ids: number[] = [];
  // Times count back from the app's clock: minutesAgo 50 gives 50 × 60,000 = 3,000,000 ms earlier.
  // A row without a status comes out as pending_review, and only one with a status gets a reason
  // and a review time.
  for (const r of rows) {
    ids.push(
      await insertReceipt(ctx.db, {
        buildingId: demo.almas,
        userId: 1,
        kind: r.kind ?? 'charge',
        projectId: r.kind === 'project' ? project.id : null,
        fileId: file.file_id,
        pictureHash: null,
        lines: [{ unitId: unit.id, unitChargeId: null, amount: r.amount }],
        submittedAt: new Date(ctx.clock.now().getTime() - r.minutesAgo * 60_000).toISOString(),
        status: r.status,
        rejectionReason: r.status ? 'رسید خوانا نیست.' : null,
        reviewedAt: r.status ? ctx.clock.now().toISOString() : null,
      }),
    );
  }
  return ids;
}

describe('the receipts queue', () => {
  const app = demoApp('all');
  let manager: ConsoleSession;
  // Expects 200 and unwraps data, so it suits valid queries only; the test of bad queries uses
  // call directly.
  const list = async (query: string) => {
    const res = await call(app.ctx, manager, 'GET', `/api/console/receipts?${query}`);
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };

  it('pages, sorts and filters on the server, oldest first by default', async () => {
    const { ctx } = app;
    manager = await consoleSession(ctx, staff.manager);
    // From oldest to newest the pending amounts run 500,000, 2,000,000, 900,000, 900,000, 100,000,
    // so sorting by amount can't pass by keeping the time order. The rejected row must stay out of
    // the default list.
    await addReceipts(ctx, [
      { amount: 500_000, minutesAgo: 50 },
      { amount: 2_000_000, minutesAgo: 40, kind: 'project' },
      { amount: 900_000, minutesAgo: 30 },
      { amount: 900_000, minutesAgo: 20, kind: 'project' },
      { amount: 100_000, minutesAgo: 10 },
      { amount: 300_000, minutesAgo: 5, status: 'rejected' },
    ]);
    // The expected set is read from the table, so the checks hold however many pending receipts
    // the demo data brings along.
    const pendingInAlmas = await ctx.db
      .selectFrom('payment_receipts')
      .select(['id', 'kind'])
      .where('status', '=', 'pending_review')
      .where('building_id', '=', demo.almas)
      .execute();

    // 100 is the largest page the server takes, so this is the whole queue as long as no more than
    // 100 receipts are pending.
    const whole = await list('building=1&perPage=100');
    expect(whole.total).toBe(pendingInAlmas.length);
    // Both sides use the default text sort, which puts 10 before 9; that is fine here, as only
    // membership is compared.
    expect(whole.items.map((r: { id: number }) => r.id).sort()).toEqual(
      pendingInAlmas.map((r) => r.id).sort(),
    );
    const times = whole.items.map((r: { submittedAt: string }) => r.submittedAt);
    // ISO times in one UTC format sort as text in time order. The copy matters: sort works in
    // place, so sorting times itself would compare the array with itself and pass in any order.
    expect(times).toEqual([...times].sort());
    expect(whole.items.every((r: { status: string }) => r.status === 'pending_review')).toBe(true);

    const paged: number[] = [];
    // Asks for pages until as many ids are collected as total promises: with 7 receipts, two to a
    // page, that is four requests.
    for (let page = 1; paged.length < whole.total; page += 1) {
      const one = await list(`building=1&perPage=2&page=${page}`);
      expect(one).toMatchObject({ total: whole.total, page, perPage: 2 });
      expect(one.items.length).toBeLessThanOrEqual(2);
      paged.push(...one.items.map((r: { id: number }) => r.id));
    }
    // Equal to the one-page list in order too, so no receipt is repeated or skipped where one page
    // ends and the next begins.
    expect(paged).toEqual(whole.items.map((r: { id: number }) => r.id));
    // One page past the last: for a total of 7, ceil(3.5) + 1 = 5. It is an empty list with status
    // 200, not an error.
    expect((await list(`building=1&perPage=2&page=${Math.ceil(whole.total / 2) + 1}`)).items).toEqual([]);

    const byAmount = (await list('building=1&sort=amount&order=desc&perPage=100')).items.map(
      (r: { amount: number }) => r.amount,
    );
    expect(byAmount).toEqual([...byAmount].sort((a, b) => b - a));
    // The largest amount belongs to a project row, so this also shows that sorting by amount keeps
    // both kinds in the list.
    expect(byAmount).toContain(2_000_000);

    // The API says project_share where the table says project; the table's own word is refused as
    // a filter in the next test.
    const shares = await list('building=1&kind=project_share&perPage=100');
    expect(shares.total).toBe(pendingInAlmas.filter((r) => r.kind === 'project').length);
    expect(
      shares.items.every(
        (r: { kind: string; pays: string }) => r.kind === 'project_share' && r.pays.startsWith('سهم '),
      ),
    ).toBe(true);

    const rejected = await list('status=rejected&building=1&perPage=100');
    // Needed before the check below, because every() is true for an empty list.
    expect(rejected.items.length).toBeGreaterThan(0);
    expect(
      rejected.items.every(
        (r: { status: string; rejectionReason: string }) => r.status === 'rejected' && r.rejectionReason,
      ),
    ).toBe(true);

    const yaqut = await list('building=2&status=approved');
    expect(yaqut.items.every((r: { building: { id: number } }) => r.building.id === demo.yaqut)).toBe(true);
  });

  it('answers a bad query with 422 in the envelope', async () => {
    // The numbers sit just outside the accepted ranges: perPage runs from 1 to 100 and page stops
    // at 10,000. 99999999999 is beyond a 32-bit integer, and five hundred nines would become
    // Infinity as a JavaScript number; both must be refused before they can fail as a server
    // error.
    for (const query of [
      'perPage=0',
      'perPage=101',
      'page=0',
      'page=10001',
      'page=x',
      'sort=id',
      'order=up',
      'status=all',
      'kind=project',
      'building=0',
      'building=99999999999',
      `building=${'9'.repeat(500)}`,
    ]) {
      const res = await call(app.ctx, manager, 'GET', `/api/console/receipts?${query}`);
      // The query is compared along with the status, so a failure names the query that caused it.
      expect([query, res.statusCode]).toEqual([query, 422]);
      expect(res.json().success).toBe(false);
    }
    // A building that does not exist is one the person has no role in.
    expect((await call(app.ctx, manager, 'GET', '/api/console/receipts?building=999')).statusCode).toBe(403);
  });

  it("shows a receipt with its lines, its picture and the same units' earlier receipts, newest first", async () => {
    const { ctx } = app;
    // Twenty-five earlier receipts of 106, which had none, then the one looked at.
    const earlier = await addReceipts(
      ctx,
      Array.from({ length: 25 }, (_, i) => ({
        amount: 1000 + i,
        minutesAgo: 10_000 - i,
        status: 'rejected' as const,
      })),
      '106',
    );
    const [latest] = await addReceipts(ctx, [{ amount: 777_000, minutesAgo: 1 }], '106');
    const res = await call(ctx, manager, 'GET', `/api/console/receipts/${latest}`);
    expect(res.statusCode).toBe(200);
    const detail = res.json().data;
    // The inserted line has no unitChargeId, so cycleTitle is null and pays names just the charge
    // and the unit, its number in Persian digits. No repeat is reported, although this row shares
    // its file with others: its pictureHash is null.
    expect(detail).toMatchObject({
      id: latest,
      kind: 'charge',
      status: 'pending_review',
      amount: 777_000,
      units: [{ number: '106' }],
      pays: 'شارژ - واحد ۱۰۶',
      lines: [{ unitNumber: '106', cycleTitle: null, amount: 777_000 }],
      project: null,
      reviewedBy: null,
      pictureUrl: `/api/console/receipts/${latest}/picture`,
      repeatOf: null,
      repeats: [],
    });
    // Of the 25 earlier rows, those with i = 24 down to i = 5 remain, and the receipt being shown
    // is not counted among them.
    expect(detail.history).toHaveLength(20);
    const historyIds = detail.history.map((h: { id: number }) => h.id);
    expect(historyIds).not.toContain(latest);
    // The newest of the earlier ones first; older ones past twenty are left out.
    expect(historyIds).toEqual([...earlier].reverse().slice(0, 20));
    const historyTimes = detail.history.map((h: { submittedAt: string }) => h.submittedAt);
    expect(historyTimes).toEqual([...historyTimes].sort().reverse());

    // Follows the address the detail gave, so the link itself is tested. no-store keeps a payment
    // picture out of caches, and nosniff stops the browser from guessing another content type.
    const picture = await call(ctx, manager, 'GET', detail.pictureUrl);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\//);
    expect(picture.headers['cache-control']).toBe('no-store');
    expect(picture.headers['x-content-type-options']).toBe('nosniff');

    // 2147483648 is one more than a signed 32-bit integer can hold. Malformed and out-of-range ids
    // get the same 404 as an id that isn't there, for the detail and the picture alike.
    for (const id of ['99999999', 'abc', '0', '2147483648']) {
      expect((await call(ctx, manager, 'GET', `/api/console/receipts/${id}`)).statusCode).toBe(404);
      expect((await call(ctx, manager, 'GET', `/api/console/receipts/${id}/picture`)).statusCode).toBe(404);
    }
  });
});

describe('reviewing a receipt', () => {
  const app = demoApp('each');
  const approve = (s: ConsoleSession, id: number) =>
    call(app.ctx, s, 'POST', `/api/console/receipts/${id}/approve`, {});
  // The reason is unknown, not string, so that tests can also send a number or null.
  const reject = (s: ConsoleSession, id: number, reason: unknown) =>
    call(app.ctx, s, 'POST', `/api/console/receipts/${id}/reject`, { reason });

  it('takes the first of two reviews at once; the second is a 409 naming the reviewer', async () => {
    const { ctx } = app;
    const manager = await consoleSession(ctx, staff.manager);
    const accountant = await consoleSession(ctx, staff.accountant);
    const receiptId = await sendReceipt(ctx, demo.resident, ['1']);
    // Both requests start before either is answered, and which one wins is not fixed. Everything
    // below is therefore worked out from a.statusCode.
    const [a, b] = await Promise.all([
      approve(manager, receiptId),
      reject(accountant, receiptId, 'مبلغ کم است.'),
    ]);
    const statuses = [a.statusCode, b.statusCode].sort();
    expect(statuses).toEqual([200, 409]);
    // a is the manager's approval and b the accountant's rejection: if a got 409, then b won and
    // the accountant is the name to expect in both answers.
    const [won, lost, winner] = a.statusCode === 200 ? [a, b, 'کوروش شریفی'] : [b, a, 'فاطمه رحمانی'];
    expect(lost.json().message).toBe(`این رسید قبلاً توسط ${winner} بررسی شده است.`);
    expect(won.json().data.receipt).toMatchObject({ id: receiptId, reviewedBy: { name: winner } });

    const row = await ctx.db
      .selectFrom('payment_receipts')
      .select(['status', 'reviewer_label'])
      .where('id', '=', receiptId)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: a.statusCode === 200 ? 'approved' : 'rejected', reviewer_label: winner });
    const entries = await ctx.db
      .selectFrom('fund_transactions')
      .select('id')
      .where('receipt_id', '=', receiptId)
      .execute();
    // An approval books exactly one fund transaction for the receipt and a rejection books none,
    // so a losing approval must leave no money behind.
    expect(entries).toHaveLength(row.status === 'approved' ? 1 : 0);
    // target_id holds text, hence String(). The exact comparison below allows one entry only, so
    // the refused review must not be recorded as if it had happened.
    const audited = await ctx.db
      .selectFrom('audit_log')
      .select(['action', 'actor_label'])
      .where('target_type', '=', 'receipt')
      .where('target_id', '=', String(receiptId))
      .execute();
    expect(audited).toEqual([
      { action: row.status === 'approved' ? 'receipt.approve' : 'receipt.reject', actor_label: winner },
    ]);
  });

  it('names the management command as the reviewer of what it reviewed, and the command refuses a second', async () => {
    const { ctx } = app;
    const manager = await consoleSession(ctx, staff.manager);
    const first = await sendReceipt(ctx, demo.resident, ['1']);
    // The command runs on the app's own database, files and clock, so the console sees its review
    // straight away.
    await runManage({ db: ctx.db, files: ctx.files, clock: ctx.clock }, ['approve-receipt', String(first)]);
    const res = await approve(manager, first);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('این رسید قبلاً توسط خط فرمان سرور بررسی شده است.');

    const second = await addReceipts(ctx, [{ amount: 1000, minutesAgo: 1 }]);
    expect((await approve(manager, second[0]!)).statusCode).toBe(200);
    // The other way round: the console reviewed first, and the command reports that by throwing
    // instead of with a status code.
    await expect(
      runManage({ db: ctx.db, files: ctx.files, clock: ctx.clock }, [
        'reject-receipt',
        String(second[0]),
        '--reason',
        'x',
      ]),
    ).rejects.toThrow('was already reviewed');
  });

  it('sends the resident the same push message as the command does', async () => {
    // Has an app of its own, because outboxPush puts the messages in the push_outbox table where
    // they can be read back. It is closed in finally, so a failed check doesn't leave it open.
    const ctx = await buildTestApp({ outboxPush: true });
    try {
      // The phone has to be registered before the review, as the message is addressed to this
      // token.
      const device = await ctx.app.inject({
        method: 'POST',
        url: '/api/me/device-token',
        headers: { authorization: `Bearer ${await sessionFor(ctx, demo.resident)}` },
        payload: { platform: 'android', token: 'console-test-device' },
      });
      expect(device.statusCode).toBe(200);
      const receiptId = await sendReceipt(ctx, demo.resident, ['1']);
      const res = await call(
        ctx,
        await consoleSession(ctx, staff.accountant),
        'POST',
        `/api/console/receipts/${receiptId}/reject`,
        {
          reason: '  واریز دیده نشد.  ',
        },
      );
      // The spaces around the reason are gone. This receipt came through the resident's upload, so
      // its line is tied to a charge cycle and pays carries the cycle's title, unlike the rows of
      // addReceipts.
      expect(res.json().data.receipt).toMatchObject({
        status: 'rejected',
        rejectionReason: 'واریز دیده نشد.',
        pays: 'شارژ دی ۱۴۰۳ - واحد ۱۰۱',
        lines: [{ unitNumber: '101', cycleTitle: 'شارژ دی ۱۴۰۳' }],
      });
      // Sent once the server's sending round has run: to the resident's phone, with the outcome and reason.
      await ctx.app.push?.service.idle();
      // data is stored as JSON text and parsed before comparing. Exact equality also means a
      // single message was sent, with the receipt id as a string.
      const sent = await ctx.db.selectFrom('push_outbox').select(['user_id', 'token', 'data']).execute();
      expect(sent.map((q) => ({ user: q.user_id, token: q.token, data: JSON.parse(q.data) }))).toEqual([
        {
          user: 1,
          token: 'console-test-device',
          data: {
            type: 'charge_receipt',
            receiptId: String(receiptId),
            status: 'rejected',
            reason: 'واریز دیده نشد.',
          },
        },
      ]);
    } finally {
      await ctx.close();
    }
  });

  it('takes a rejection reason of 1 to 300 characters once trimmed', async () => {
    const { ctx } = app;
    const accountant = await consoleSession(ctx, staff.accountant);
    const [receiptId] = await addReceipts(ctx, [{ amount: 1000, minutesAgo: 1 }]);
    // JavaScript's trim() leaves these three invisible marks in place, so a reason made of them
    // alone would look filled in if nothing more were stripped.
    const refused: [string, unknown][] = [
      ['empty', ''],
      ['spaces', '   \n '],
      ['invisible marks only', '\u200c\u200f\u200b'],
      ['301 characters', 'ر'.repeat(301)],
      ['over the schema bound', 'x'.repeat(2001)],
      ['a number', 12],
      ['null', null],
    ];
    // All of these go to the same receipt; a refused reason must leave it pending, or the valid
    // rejection at the end would get 409.
    for (const [what, reason] of refused) {
      const res = await reject(accountant, receiptId!, reason);
      expect([what, res.statusCode]).toEqual([what, 422]);
    }
    // The reason is valid here, so the 422 comes from the extra field alone: unknown fields are
    // refused, not ignored.
    const extra = await call(ctx, accountant, 'POST', `/api/console/receipts/${receiptId}/reject`, {
      reason: 'x',
      status: 'approved',
    });
    expect(extra.statusCode).toBe(422);
    // 302 characters are sent and 300 remain after trimming, so the limit applies to the trimmed
    // text.
    const ok = await reject(accountant, receiptId!, ` ${'ر'.repeat(300)} `);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().data.receipt.rejectionReason).toBe('ر'.repeat(300));
  });
});

describe('rejection reasons', () => {
  const app = demoApp('each');

  it("are the three defaults until the building's manager changes them, and each change is recorded", async () => {
    const { ctx } = app;
    const manager = await consoleSession(ctx, staff.manager);
    const accountant = await consoleSession(ctx, staff.accountant);
    const url = '/api/console/buildings/1/rejection-reasons';
    const defaults = [
      'تصویر رسید خوانا نیست.',
      'مبلغ واریزی با مبلغ شارژ برابر نیست.',
      'واریز به حساب ساختمان دیده نشد.',
    ];
    // Nothing has been saved for the building yet, and an accountant may read the list too.
    expect((await call(ctx, accountant, 'GET', url)).json().data).toEqual({ reasons: defaults });
    const put = await call(ctx, manager, 'PUT', url, {
      reasons: [' شماره پیگیری ندارد. ', 'تاریخ واریز دیده نمی‌شود.'],
    });
    expect(put.json().data).toEqual({ reasons: ['شماره پیگیری ندارد.', 'تاریخ واریز دیده نمی‌شود.'] });
    expect((await call(ctx, accountant, 'GET', url)).json().data.reasons).toEqual(put.json().data.reasons);
    // Another building keeps its own.
    expect(
      (await call(ctx, manager, 'GET', '/api/console/buildings/2/rejection-reasons')).json().data.reasons,
    ).toEqual(defaults);

    const log = await call(ctx, manager, 'GET', '/api/console/audit?action=rejection_reasons.update');
    // toMatchObject wants arrays of equal length, so the one PUT so far left exactly one entry.
    // Its before holds the defaults even though they were never saved.
    expect(log.json().data.items).toMatchObject([
      {
        actor: { kind: 'staff', name: 'کوروش شریفی' },
        building: { id: 1, name: 'برج الماس' },
        target: { type: 'building', id: '1' },
        before: { reasons: defaults },
        after: { reasons: put.json().data.reasons },
      },
    ]);

    // A list holds 1 to 20 reasons of 1 to 200 characters each. One blank reason refuses the whole
    // list, including the good one beside it.
    const refused: [string, unknown][] = [
      ['none', []],
      ['21 of them', Array.from({ length: 21 }, (_, i) => `دلیل ${i}`)],
      ['an empty one', ['خوب', '  ']],
      ['201 characters', ['ر'.repeat(201)]],
      ['not texts', [1, 2]],
      ['not a list', 'دلیل'],
    ];
    for (const [what, reasons] of refused) {
      const res = await call(ctx, manager, 'PUT', url, { reasons });
      expect([what, res.statusCode]).toEqual([what, 422]);
    }
    expect((await call(ctx, manager, 'PUT', url, { reasons: ['ر'.repeat(200)] })).statusCode).toBe(200);
  });
});

describe('a repeated picture on the desk', () => {
  const app = demoApp('all');

  it('marks the later receipt in the queue and lists the earlier one in its detail', async () => {
    const { ctx } = app;
    const manager = await consoleSession(ctx, staff.manager);
    // Relies on the demo data having a receipt marked as a repeat, and throws if there is none.
    const flagged = await ctx.db
      .selectFrom('payment_receipts')
      .select(['id', 'repeat_of_id', 'status', 'building_id'])
      .where('repeat_of_id', 'is not', null)
      .executeTakeFirstOrThrow();
    const status = flagged.status;
    // The queue shows pending receipts unless told otherwise, so the flagged receipt's own status
    // and building are asked for.
    const queue = await call(
      ctx,
      manager,
      'GET',
      `/api/console/receipts?status=${status}&building=${flagged.building_id}&perPage=100`,
    );
    const items = queue.json().data.items as { id: number; repeatOf: unknown }[];
    expect(items.find((r) => r.id === flagged.id)?.repeatOf).toEqual({
      receiptId: flagged.repeat_of_id,
      distance: expect.any(Number),
    });
    // Holds while the demo data has just one repeat with this status in this building; a second
    // one there would fail this check.
    expect(items.filter((r) => r.id !== flagged.id).every((r) => r.repeatOf === null)).toBe(true);

    const detail = (await call(ctx, manager, 'GET', `/api/console/receipts/${flagged.id}`)).json().data;
    // The link points one way: a receipt lists the earlier ones it repeats, while the earlier one,
    // opened below, says nothing of the later.
    expect(detail.repeats[0]).toMatchObject({
      receiptId: flagged.repeat_of_id,
      unitNumbers: [expect.any(String)],
      status: expect.any(String),
    });
    const earlier = (await call(ctx, manager, 'GET', `/api/console/receipts/${flagged.repeat_of_id}`)).json()
      .data;
    // The earlier one is the original: nothing came before it.
    expect(earlier).toMatchObject({ repeatOf: null, repeats: [] });
  });
});
