import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureDemoGateways, demoMerchantId } from '../src/gateway/fromSettings.js';
import { ProviderV4Gateway } from '../src/gateway/ProviderV4Gateway.js';
import { tomanToRial } from '../src/gateway/PaymentGateway.js';
import {
  startStandInGateway,
  type StandInGateway,
  type StandInOutcome,
} from '../src/gateway/standIn/standInGateway.js';
import { SecretBox } from '../src/lib/secretBox.js';
import { verifyBooks } from '../src/repositories/booksCheck.js';
import { createReceiptsRepository } from '../src/repositories/receiptsRepository.js';
import { call, consoleSession, staff } from './consoleSupport.js';
import { auth, buildTestApp, demo, images, multipart, sessionFor, type TestContext } from './helpers.js';

// Payments through the gateway against our stand-in on a port of its own, each case on a charge of its own.

let ctx: TestContext;
let standIn: StandInGateway;
let sara: string;
let saraUnit: number;
/** An owner of Almas, paying project shares. */
let reza: string;
let rezaUnit: number;
/**
 * Shared by charge titles, project titles and idempotency keys, and raised on every use, so no two
 * of them collide within the run. The share checks find their fund entries by project title and
 * depend on this.
 */
let key = 0;
/**
 * The demo merchant ids are sealed with this box and the app opens them with it, so
 * `ensureDemoGateways` and `buildTestApp` must be given the same one.
 */
const box = SecretBox.random();
/** Long enough for a verify on a busy machine, short beside the stand-in's late answer. */
const timeoutMs = 1500;

beforeAll(async () => {
  standIn = await startStandInGateway({ clock: { now: () => ctx.clock.now() }, lateMs: timeoutMs + 1000 });
  ctx = await buildTestApp({
    outboxPush: true,
    payments: {
      gateway: new ProviderV4Gateway({ url: standIn.url, startUrl: standIn.url, timeoutMs }),
      box,
      recoveryMinutes: 3,
      publicUrl: 'https://zarnik.example',
    },
  });
  await ensureDemoGateways(ctx.db, box, ctx.clock.now());
  sara = await sessionFor(ctx, demo.resident);
  saraUnit = (
    await ctx.db.selectFrom('units').select('id').where('number', '=', '101').executeTakeFirstOrThrow()
  ).id;
  reza = await sessionFor(ctx, demo.owner);
  // The owner may hold several units in the building; ordering by id picks the same one on every
  // run.
  rezaUnit = (
    await ctx.db
      .selectFrom('memberships as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .innerJoin('units as n', 'n.id', 'm.unit_id')
      .where('u.phone', '=', demo.owner)
      .where('m.role', '=', 'owner')
      .where('n.building_id', '=', demo.almas)
      .select('m.unit_id')
      .orderBy('m.unit_id')
      .executeTakeFirstOrThrow()
  ).unit_id;
});
afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed half way. The app closes before
  // the gateway it talks to.
  await ctx?.close();
  await standIn?.close();
});

/** A charge of its own for one case: what Sara's unit owes for a new cycle. */
async function newCharge(amount = 1_900_000): Promise<number> {
  // The cycle is issued for one unit, so it makes one `unit_charges` row and the cycle id is
  // enough to find it. A new charge is needed each time because a paid one, or one that a pending
  // payment covers, is refused.
  const cycleId = await ctx.app.chargesRepository.issueCycle({
    buildingId: demo.almas,
    title: `شارژ آزمون ${++key}`,
    periodStart: '2025-01-01',
    periodEnd: '2025-01-30',
    dueDate: '2025-02-05',
    amount,
    unitIds: [saraUnit],
  });
  const row = await ctx.db
    .selectFrom('unit_charges')
    .select('id')
    .where('cycle_id', '=', cycleId)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The default key is worked out on every call, so two plain calls are two separate attempts. Pass
 * the same key twice to test a replay.
 */
const start = (chargeIds: number[], idempotencyKey = `key-${++key}`, token = sara) =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/me/online-payments',
    headers: { ...auth(token, demo.almas), 'idempotency-key': idempotencyKey },
    payload: { kind: 'charge', unitPaymentIds: chargeIds },
  });

/** The gateway's return of the browser; the query carries an amount of its own, which must change nothing. */
const callback = (query: string) => ctx.app.inject({ url: `/api/pay/callback?${query}&Amount=10` });

/**
 * The column is null when the gateway refused the request, so call this only for a payment that
 * was started with success.
 */
const authorityOf = async (paymentId: number) =>
  (
    await ctx.db
      .selectFrom('online_payments')
      .select('authority')
      .where('id', '=', paymentId)
      .executeTakeFirstOrThrow()
  ).authority!;

/**
 * Read through the API, so the cases see what the payer sees. The token must be the payer's own:
 * another user gets a 404 and there is no `data` to read.
 */
const payment = async (id: number, token = sara) =>
  (await ctx.app.inject({ url: `/api/me/online-payments/${id}`, headers: auth(token, demo.almas) })).json()
    .data;

const chargeRow = (id: number) =>
  ctx.db
    .selectFrom('unit_charges')
    .select(['status', 'paid_amount'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

/**
 * Gives the amounts as a list and not as a sum, so money posted twice shows up as two entries
 * where one is expected.
 */
const postedFor = async (chargeId: number) =>
  (
    await ctx.db
      .selectFrom('office_payment_lines')
      .select('amount')
      .where('unit_charge_id', '=', chargeId)
      .execute()
  ).map((l) => Number(l.amount));

const verifiesOf = (authority: string) => standIn.session(authority)?.verifies ?? 0;

/** A card transfer for the charge, sent and approved while the online payment waits at the gateway. */
async function approvedTransfer(chargeId: number): Promise<void> {
  const sent = await ctx.app.inject({
    method: 'POST',
    url: '/api/me/charges/current/receipt',
    headers: {
      ...auth(sara, demo.almas),
      ...multipart(
        { field: 'receipt', name: 'r.jpg', bytes: images.jpeg, type: 'image/jpeg' },
        { unitPaymentIds: JSON.stringify([String(chargeId)]) },
      ).headers,
    },
    payload: multipart(
      { field: 'receipt', name: 'r.jpg', bytes: images.jpeg, type: 'image/jpeg' },
      { unitPaymentIds: JSON.stringify([String(chargeId)]) },
    ).payload,
  });
  expect(sent.statusCode).toBe(201);
  // Approved straight through the repository, without a console session. 'done' confirms that the
  // approval took effect before the case goes on.
  expect(await createReceiptsRepository(ctx.db, ctx.clock).approve(sent.json().data.id)).toBe('done');
}

/** A project of its own for one case, in which Reza's unit holds a share of 1,900,000. */
async function newShare(amount = 1_900_000): Promise<number> {
  const { id } = await ctx.db
    .insertInto('projects')
    .values({
      building_id: demo.almas,
      title: `پروژه آزمون ${++key}`,
      description: '',
      status: 'active',
      budget: amount * 10,
      spent: 0,
      progress_pct: 0,
      deadline: null,
      approved_on: null,
      share_rule: 'manual',
      created_at: ctx.clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // One unit holds the whole of what is shared out here, so asking to pay for a different unit in
  // this project is refused.
  await ctx.db.insertInto('project_shares').values({ project_id: id, unit_id: rezaUnit, amount }).execute();
  return id;
}

/**
 * Like `start`, with a new key for each plain call, but it names a project and the units whose
 * shares are paid in it.
 */
const startShare = (projectId: number, unitIds = [rezaUnit], idempotencyKey = `key-${++key}`, token = reza) =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/me/online-payments',
    headers: { ...auth(token, demo.almas), 'idempotency-key': idempotencyKey },
    payload: { kind: 'project', projectId, unitIds },
  });

const myShare = async (projectId: number) =>
  (
    await ctx.app.inject({
      url: `/api/me/owner-fund/projects/${projectId}/my-share`,
      headers: auth(reza, demo.almas),
    })
  ).json().data;

/**
 * The fund belongs to the building and keeps growing from case to case, so callers read it before
 * and after and compare the difference.
 */
const ownersFund = () => ctx.app.fundsRepository.balance(demo.almas, 'owners');

/** A card transfer for the share, sent for review; its receipt's id. */
async function shareTransfer(projectId: number): Promise<number> {
  const form = multipart(
    { field: 'receipt', name: 'r.png', bytes: images.png, type: 'image/png' },
    { amount: '1900000', unitIds: JSON.stringify([String(rezaUnit)]) },
  );
  const sent = await ctx.app.inject({
    method: 'POST',
    url: `/api/me/owner-fund/projects/${projectId}/receipts`,
    headers: { ...auth(reza, demo.almas), ...form.headers },
    payload: form.payload,
  });
  expect(sent.statusCode).toBe(201);
  return sent.json().data.id;
}

/** The same, approved while the online payment waits at the gateway. */
async function approvedShareTransfer(projectId: number): Promise<void> {
  const receiptId = await shareTransfer(projectId);
  expect(await createReceiptsRepository(ctx.db, ctx.clock).approve(receiptId)).toBe('done');
}

/** What is paid online in a case: a charge of Sara's, or a share of Reza's in a project. */
interface Subject {
  name: string;
  /**
   * A function, because the subjects are built when the file loads and the tokens are not there
   * until `beforeAll` has run.
   */
  token: () => string;
  /** Something newly owed, and how to start paying it. */
  fresh: () => Promise<{ id: number; start: () => ReturnType<typeof start> }>;
  /**
   * The fields of a started payment that tell what it pays for. A charge fills `unitPaymentIds`
   * and leaves the project null; a share does the reverse.
   */
  covers: (id: number) => object;
  /** Paid some other way, as the office approves a card transfer. */
  paidOtherwise: (id: number) => Promise<void>;
  /** Checks what the books say of it after the case, and what was in the owners' fund before. */
  books: (
    id: number,
    settled: { refId: string },
    posted: boolean,
    otherwise: boolean,
    fund: number,
  ) => Promise<void>;
}

const subjects: Subject[] = [
  {
    name: 'a charge',
    token: () => sara,
    fresh: async () => {
      const id = await newCharge();
      return { id, start: () => start([id]) };
    },
    covers: (id) => ({ kind: 'charge', unitPaymentIds: [id], projectId: null }),
    paidOtherwise: approvedTransfer,
    books: async (chargeId, settled, posted, otherwise) => {
      const charge = await chargeRow(chargeId);
      if (posted) {
        expect(charge).toEqual({ status: 'paid', paid_amount: 1_900_000 });
        expect(await postedFor(chargeId)).toEqual([1_900_000]);
        // The payer's statement must carry the gateway's reference, which is what ties the line to
        // the online payment.
        const statement = (await ctx.app.moneyDesk.statement(demo.almas, saraUnit)).lines;
        expect(statement.map((l) => l.title)).toContain(`پرداخت آنلاین (پیگیری ${settled.refId})`);
      } else {
        // An approved transfer pays the charge without adding an office payment line, so the list
        // is empty here whether or not `otherwise` is set.
        expect(await postedFor(chargeId)).toEqual([]);
        // A transfer paid it, or it is still owed.
        expect(charge.status).toBe(otherwise ? 'paid' : 'open');
      }
    },
  },
  {
    name: 'a project share',
    token: () => reza,
    fresh: async () => {
      const id = await newShare();
      return { id, start: () => startShare(id) };
    },
    covers: (id) => ({ kind: 'project', unitPaymentIds: [], projectId: id }),
    paidOtherwise: approvedShareTransfer,
    books: async (projectId, _settled, posted, otherwise, fund) => {
      // Counted paid once, by the payment or by the transfer, and the owners' fund took the money once.
      const paid = posted || otherwise;
      expect(await myShare(projectId)).toMatchObject({
        paidAmount: paid ? 1_900_000 : 0,
        remainingAmount: paid ? 0 : 1_900_000,
        pendingReviewAmount: 0,
      });
      // Paid online, by transfer, or by both at once, the fund grows by 1,900,000 and not by
      // 3,800,000.
      expect(await ownersFund()).toBe(fund + (paid ? 1_900_000 : 0));
      // The project's title is unique in the run, and the " - " after it keeps a title ending in 1
      // from also matching one ending in 12.
      const entries = await ctx.db
        .selectFrom('fund_transactions')
        .select(['type', 'amount', 'receipt_id'])
        .where('building_id', '=', demo.almas)
        .where('fund', '=', 'owners')
        .where('title', 'like', `سهم ${(await myShare(projectId)).projectTitle} - %`)
        .execute();
      // `receipt_id` tells which way the money came: null for the online payment, a number for an
      // approved transfer.
      expect(entries).toEqual(
        paid
          ? [{ type: 'project_payment', amount: 1_900_000, receipt_id: posted ? null : expect.any(Number) }]
          : [],
      );
    },
  },
];

interface Case {
  name: string;
  outcome?: StandInOutcome;
  choice: 'pay' | 'cancel';
  /** What happens between the redirect and the payer's return, given how the debt is paid some other way. */
  meanwhile?: (paidOtherwise: () => Promise<void>) => Promise<void>;
  /** The browser comes back twice at once while the recovery job looks at the payment too. */
  atOnce?: boolean;
  /** What happens after the return (the recovery job's round, a second return). */
  after?: (authority: string) => Promise<void>;
  /**
   * Read together with `failure`: `paid` with null is an ordinary payment, while `paid` with
   * `paid_twice` means the gateway holds the money but the books did not take it.
   */
  state: string;
  failure: string | null;
  posted: boolean;
  /**
   * True in the cases where the payer chose to pay and nothing was posted. A cancelled payment
   * took no money, so there it is false.
   */
  refundExpected: boolean;
  /**
   * When left out, the row's `needs_office` must be 0.
   */
  needsOffice?: boolean;
}

/**
 * These nine cases run for both subjects, which makes eighteen tests. A case added here also adds
 * two payments to the console's list further down.
 */
const cases: Case[] = [
  {
    name: 'OK, then verified',
    choice: 'pay',
    state: 'paid',
    failure: null,
    posted: true,
    refundExpected: false,
  },
  {
    name: "OK, then 'already verified', which counts as paid",
    outcome: 'already_verified',
    choice: 'pay',
    state: 'paid',
    failure: null,
    posted: true,
    refundExpected: false,
  },
  {
    name: 'cancelled',
    choice: 'cancel',
    state: 'failed',
    failure: 'cancelled',
    posted: false,
    refundExpected: false,
  },
  {
    name: 'verify refused',
    outcome: 'verify_refused',
    choice: 'pay',
    state: 'failed',
    failure: 'verify_refused',
    posted: false,
    refundExpected: true,
  },
  {
    name: 'verify timed out, then settled by the recovery job',
    outcome: 'verify_late',
    choice: 'pay',
    after: async () => {
      // Not yet stale: the job leaves it alone.
      await ctx.app.payments.recover();
      // Four minutes is past the three given as `recoveryMinutes`, so the payment now counts as
      // stale. The job works on the whole app, so the count may include other pending payments and
      // is checked as at least 1.
      ctx.clock.advance(4 * 60);
      expect(await ctx.app.payments.recover()).toBeGreaterThanOrEqual(1);
    },
    state: 'paid',
    failure: null,
    posted: true,
    refundExpected: false,
  },
  {
    name: 'the callback twice at once beside the recovery job, then replayed',
    choice: 'pay',
    atOnce: true,
    // The payment is settled by now. The checks that follow still expect one posting and one
    // verify, so this return must add neither.
    after: async (authority) => {
      expect((await callback(`Authority=${authority}&Status=OK`)).statusCode).toBe(303);
    },
    state: 'paid',
    failure: null,
    posted: true,
    refundExpected: false,
  },
  {
    name: 'a tampered amount (the gateway holds another one)',
    outcome: 'tampered',
    choice: 'pay',
    state: 'failed',
    failure: 'amount_mismatch',
    posted: false,
    refundExpected: true,
  },
  {
    name: 'a card transfer approved while the online payment is pending: reversed',
    choice: 'pay',
    // The debt is paid while the payer is at the gateway, so when the payer comes back the online
    // money is one payment too many and is given back there.
    meanwhile: (paidOtherwise) => paidOtherwise(),
    state: 'reversed',
    failure: 'paid_twice',
    posted: false,
    refundExpected: true,
  },
  {
    name: 'the same, past the reverse window: left for the office',
    choice: 'pay',
    meanwhile: async (paidOtherwise) => {
      await paidOtherwise();
      ctx.clock.advance(31 * 60);
    },
    state: 'paid',
    failure: 'paid_twice',
    posted: false,
    refundExpected: true,
    needsOffice: true,
  },
];

describe.each(subjects)('paying $name through the gateway', (subject) => {
  it.each(cases)('$name', async (c) => {
    const owed = await subject.fresh();
    // Read before the payment starts and before a transfer is approved, so it is the balance that
    // the books check adds to.
    const fund = await ownersFund();
    // Scripted before the start because the outcome applies to the payment started next.
    if (c.outcome) standIn.script(c.outcome);
    const res = await owed.start();
    expect(res.statusCode).toBe(201);
    const started = res.json().data;
    expect(started).toMatchObject({ state: 'pending', amount: 1_900_000, ...subject.covers(owed.id) });
    const authority = await authorityOf(started.id);
    expect(started.startUrl).toBe(`${standIn.url}/pg/StartPay/${authority}`);
    if (c.meanwhile) await c.meanwhile(() => subject.paidOtherwise(owed.id));

    const back = standIn.complete(authority, c.choice)!;
    expect(back.startsWith('https://zarnik.example/api/pay/callback?')).toBe(true);
    // Makes the payment older than the three-minute limit. Without this the recovery job would
    // leave it alone and would not compete with the two callbacks.
    if (c.atOnce) ctx.clock.advance(4 * 60);
    const answers = await Promise.all([
      callback(back.split('?')[1]!),
      ...(c.atOnce ? [callback(back.split('?')[1]!), ctx.app.payments.recover()] : []),
    ]);
    // `recover()` gives a number and the callbacks give responses, so the number is dropped first.
    // Both returns must lead to the same result page, whichever of them settled the payment.
    for (const answer of answers.filter((a) => typeof a !== 'number')) {
      expect(answer.statusCode).toBe(303);
      expect(answer.headers.location).toBe(`/charge/online/${started.id}`);
    }
    await c.after?.(authority);

    const settled = await payment(started.id, subject.token());
    expect(settled).toMatchObject({ state: c.state, failure: c.failure, refundExpected: c.refundExpected });
    // A settled payment has no address to send the payer to, so it cannot be gone on with.
    expect(settled.startUrl).toBeNull();
    const row = await ctx.db
      .selectFrom('online_payments')
      .select('needs_office')
      .where('id', '=', started.id)
      .executeTakeFirstOrThrow();
    expect(row.needs_office).toBe(c.needsOffice ? 1 : 0);
    // Taken back at the gateway only when reversed.
    if (c.failure === 'paid_twice')
      expect(standIn.session(authority)?.state).toBe(c.state === 'reversed' ? 'reversed' : 'verified');
    // The reference and masked card are checked where money was posted, since those are the
    // payments whose line in the books needs them.
    if (c.posted) {
      expect(settled.refId).toMatch(/^\d+$/);
      expect(settled.cardMasked).toBe('5022-29**-****-5995');
    }
    await subject.books(owed.id, settled, c.posted, Boolean(c.meanwhile), fund);
    if (c.choice === 'pay' && c.outcome !== 'tampered' && c.outcome !== 'verify_refused')
      // Once, or twice when the first answer came too late: posted once either way (above).
      expect(verifiesOf(authority)).toBe(c.outcome === 'verify_late' ? 2 : 1);
    // An empty list means that the check found nothing wrong. It looks at the whole database, so a
    // case that upsets the books makes the cases after it fail too.
    expect(await verifyBooks(ctx.db)).toEqual([]);
  });
});

describe('a payment through the gateway', () => {
  it('asks the gateway for toman x 10 from our rows: 1,900,000 toman is 19,000,000 rial', async () => {
    expect(tomanToRial(1_900_000)).toBe(19_000_000);
    const chargeId = await newCharge(1_900_000);
    const started = (await start([chargeId])).json().data;
    expect(standIn.session(await authorityOf(started.id))?.amount).toBe(19_000_000);
    const row = await ctx.db
      .selectFrom('online_payments')
      .select(['amount', 'amount_rial'])
      .where('id', '=', started.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ amount: 1_900_000, amount_rial: 19_000_000 });
    // Leave nothing pending for the other cases' recovery rounds.
    await callback(standIn.complete(await authorityOf(started.id), 'cancel')!.split('?')[1]!);
  });

  it.each([
    ['an unknown authority', `Authority=A${'0'.repeat(35)}&Status=OK`],
    ['an authority too long to be one', `Authority=${'A'.repeat(65)}&Status=OK`],
    ['markup for an authority', `Authority=%3Cscript%3E&Status=OK`],
    ['the authority twice', `Authority=A1&Authority=A2&Status=OK`],
    ['no authority at all', 'Status=OK'],
  ])('sends the browser to the unknown result for %s, paying nothing', async (_name, query) => {
    const before = standIn.calls.length;
    const res = await callback(query);
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/charge/online/unknown');
    expect(standIn.calls.length).toBe(before);
  });

  it('verifies nothing for a status other than OK, and only NOK cancels', async () => {
    const chargeId = await newCharge();
    const started = (await start([chargeId])).json().data;
    const authority = await authorityOf(started.id);
    standIn.complete(authority, 'pay');
    await callback(`Authority=${authority}&Status=PAID`);
    expect((await payment(started.id)).state).toBe('pending');
    expect(verifiesOf(authority)).toBe(0);
    await callback(`Authority=${authority}&Status=NOK`);
    expect(await payment(started.id)).toMatchObject({ state: 'failed', failure: 'cancelled' });
    expect(await postedFor(chargeId)).toEqual([]);
  });
});

describe('the stand-in', () => {
  it('takes its outcomes from a journey too, and refuses one it does not know', async () => {
    // Sends the outcomes over HTTP, as a test running outside this process has to, where the cases
    // above call `script` directly.
    const script = (outcomes: unknown) =>
      fetch(`${standIn.url}/standin/script`, { method: 'POST', body: JSON.stringify({ outcomes }) });
    expect((await script(['nonsense'])).status).toBe(400);
    // The accepted outcome waits for the next payment, so the one started below must use it up or
    // it would change another case.
    expect((await script(['verify_refused'])).status).toBe(204);
    const started = (await start([await newCharge()])).json().data;
    const authority = await authorityOf(started.id);
    await callback(standIn.complete(authority, 'pay')!.split('?')[1]!);
    expect(await payment(started.id)).toMatchObject({ state: 'failed', failure: 'verify_refused' });
  });
});

describe('starting a payment', () => {
  it('gives the same payment for the same key, and refuses a key reused for other charges', async () => {
    const [a, b] = [await newCharge(), await newCharge()];
    const first = await start([a], 'same-key');
    const again = await start([a], 'same-key');
    // 201 for the payment that was made, 200 for the same one given again.
    expect([first.statusCode, again.statusCode]).toEqual([201, 200]);
    expect(again.json().data.id).toBe(first.json().data.id);
    expect((await start([b], 'same-key')).statusCode).toBe(422);
    // Cancelled so that it is not left pending for later recovery rounds.
    await callback(`Authority=${await authorityOf(first.json().data.id)}&Status=NOK`);
  });

  it('refuses charges a pending payment covers, naming it, and offers it on the charge screen', async () => {
    const chargeId = await newCharge();
    const first = (await start([chargeId])).json().data;
    // Both calls carry new keys, so the refusal comes from the charge being covered already and
    // not from the replay rule. Sent together, neither may slip past the other.
    const [second, third] = await Promise.all([start([chargeId]), start([chargeId])]);
    for (const res of [second, third]) {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({
        success: false,
        code: 'payment_pending',
        details: { payment: { id: first.id } },
      });
    }
    const current = (
      await ctx.app.inject({ url: '/api/me/charges/current', headers: auth(sara, demo.almas) })
    ).json().data;
    expect(current.onlinePayment).toMatchObject({
      available: true,
      pending: { id: first.id, state: 'pending' },
    });
    await callback(`Authority=${await authorityOf(first.id)}&Status=NOK`);
  });

  it("takes back a share's payment when a receipt for it awaits review, and the receipt's approval posts it once", async () => {
    const projectId = await newShare();
    const fund = await ownersFund();
    const started = (await startShare(projectId)).json().data;
    const authority = await authorityOf(started.id);
    // The receipt is sent after the payment began and is not approved yet. Waiting for review is
    // already enough to make the online money a second payment.
    const receiptId = await shareTransfer(projectId);
    await callback(standIn.complete(authority, 'pay')!.split('?')[1]!);
    expect(await payment(started.id, reza)).toMatchObject({ state: 'reversed', failure: 'paid_twice' });
    expect(standIn.session(authority)?.state).toBe('reversed');
    // The reversal leaves the receipt as it was: 0 paid and 1,900,000 in review. The approval
    // below then moves that amount to paid, and the fund takes it once.
    expect(await myShare(projectId)).toMatchObject({ paidAmount: 0, pendingReviewAmount: 1_900_000 });
    expect(await ownersFund()).toBe(fund);
    expect(await createReceiptsRepository(ctx.db, ctx.clock).approve(receiptId)).toBe('done');
    expect(await myShare(projectId)).toMatchObject({ paidAmount: 1_900_000, remainingAmount: 0 });
    expect(await ownersFund()).toBe(fund + 1_900_000);
    expect(await verifyBooks(ctx.db)).toEqual([]);
  });

  it("starts a project share's payment once for its key, refuses another while it waits, and offers it on the share", async () => {
    const projectId = await newShare();
    expect((await myShare(projectId)).onlinePayment).toEqual({ available: true, pending: null });
    const attempt = `key-${++key}`;
    // The unit is named twice but owes its share once: the amount is 1,900,000, not 3,800,000.
    const first = await startShare(projectId, [rezaUnit, rezaUnit], attempt);
    expect(first.statusCode).toBe(201);
    const started = first.json().data;
    expect(started).toMatchObject({ kind: 'project', projectId, amount: 1_900_000, unitPaymentIds: [] });
    // Naming the unit once still matches the first request, so repeated ids make no difference to
    // whether a key is being replayed.
    const replayed = await startShare(projectId, [rezaUnit], attempt);
    expect([replayed.statusCode, replayed.json().data.id]).toEqual([200, started.id]);
    // The same key for another project is refused instead of giving back the first project's
    // payment.
    expect((await startShare(await newShare(), [rezaUnit], attempt)).statusCode).toBe(422);
    const [second, third] = await Promise.all([startShare(projectId), startShare(projectId)]);
    for (const res of [second, third]) {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({ code: 'payment_pending', details: { payment: { id: started.id } } });
    }
    expect((await myShare(projectId)).onlinePayment).toMatchObject({
      available: true,
      pending: { id: started.id, kind: 'project', projectId },
    });
    // Another project's share, and the charge screen, have nothing of it to go on with.
    expect((await myShare(await newShare())).onlinePayment.pending).toBeNull();
    // The pending payment is for a project, so the charge screen's lookup finds nothing to resume,
    // though payer and building are the same.
    expect(
      await ctx.app.payments.resumable(
        (await ctx.app.usersRepository.findByPhone(demo.owner))!.id,
        demo.almas,
      ),
    ).toBeNull();
    await callback(`Authority=${await authorityOf(started.id)}&Status=NOK`);
    expect((await myShare(projectId)).onlinePayment.pending).toBeNull();
  });

  it('refuses for a project share what its receipt may not pay either', async () => {
    // Three projects, so that each refusal has one cause: a share that can be paid, one already
    // paid, and one whose receipt waits for review.
    const open = await newShare();
    const paid = await newShare();
    await approvedShareTransfer(paid);
    const inReview = await newShare();
    await shareTransfer(inReview);
    // With a field given, it must be the only one in the errors, so a refusal for some other
    // reason does not pass.
    const refused = async (res: Awaited<ReturnType<typeof startShare>>, status: number, field?: string) => {
      expect(res.statusCode).toBe(status);
      if (field) expect(Object.keys(res.json().errors)).toEqual([field]);
    };
    // Another's unit, and a unit without a share in the project.
    await refused(await startShare(open, [saraUnit]), 422, 'unitIds');
    // One unit that does not qualify refuses the whole request, even beside one that does. The
    // large number is the highest signed 32-bit integer, an id no row is expected to have.
    await refused(await startShare(open, [rezaUnit, 2_147_483_647]), 422, 'unitIds');
    await refused(await startShare(paid), 422, 'unitIds');
    await refused(await startShare(inReview), 409);
    await refused(await startShare(open, []), 422);
    await refused(
      await startShare(
        open,
        Array.from({ length: 101 }, (_, i) => i + 1),
      ),
      422,
    );
    await refused(await startShare(2_147_483_647), 404);
    // Not an owner here.
    await refused(await startShare(open, [rezaUnit], `key-${++key}`, sara), 403);
    // Not even a failed payment is stored: these requests are refused before a row is made.
    expect(
      await ctx.db
        .selectFrom('online_payments')
        .select('id')
        .where('project_id', 'in', [open, paid, inReview])
        .execute(),
    ).toEqual([]);
  });

  it('refuses what a receipt may not pay either, and another building without a gateway', async () => {
    const paid = await ctx.db
      .selectFrom('unit_charges')
      .select('id')
      .where('status', '=', 'paid')
      .executeTakeFirstOrThrow();
    expect((await start([paid.id])).statusCode).toBe(422);
    expect((await start([2_147_483_647])).statusCode).toBe(422);
    expect((await start([0])).statusCode).toBe(422);
    // The gateway row is shared with the other cases, so it is switched back on in the finally
    // block whatever happens here.
    await ctx.db
      .updateTable('building_gateways')
      .set({ enabled: 0 })
      .where('building_id', '=', demo.almas)
      .execute();
    try {
      const res = await start([await newCharge()]);
      expect(res.statusCode).toBe(409);
      expect(res.json().code).toBe('gateway_unavailable');
      const current = (
        await ctx.app.inject({ url: '/api/me/charges/current', headers: auth(sara, demo.almas) })
      ).json().data;
      expect(current.onlinePayment.available).toBe(false);
    } finally {
      await ctx.db
        .updateTable('building_gateways')
        .set({ enabled: 1 })
        .where('building_id', '=', demo.almas)
        .execute();
    }
  });

  it('shows a payment to its payer only, and never the merchant id', async () => {
    const started = (await start([await newCharge()])).json().data;
    const reza = await sessionFor(ctx, demo.owner);
    const other = await ctx.app.inject({
      url: `/api/me/online-payments/${started.id}`,
      headers: auth(reza, demo.almas),
    });
    expect(other.statusCode).toBe(404);
    // An id that is not a number gets the same 404 as another user's payment.
    expect(
      (await ctx.app.inject({ url: '/api/me/online-payments/abc', headers: auth(sara, demo.almas) }))
        .statusCode,
    ).toBe(404);
    const stored = await ctx.db
      .selectFrom('building_gateways')
      .select('merchant_sealed')
      .where('building_id', '=', demo.almas)
      .executeTakeFirstOrThrow();
    expect(stored.merchant_sealed).not.toContain(demoMerchantId);
    expect(box.open(stored.merchant_sealed!)).toBe(demoMerchantId);
    // A box with a different key answers null instead of throwing, so callers have to handle null.
    expect(SecretBox.random().open(stored.merchant_sealed!)).toBeNull();
    await callback(`Authority=${await authorityOf(started.id)}&Status=NOK`);
  });

  it('answers 503 when the gateway refuses the request, and ends the payment with nothing taken', async () => {
    // Below the gateway's smallest amount (1,000 toman): it refuses.
    const chargeId = await newCharge(500);
    const res = await start([chargeId]);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ success: false, message: expect.stringContaining('درگاه') });
    // The 503 carries no payment id, so the newest row is taken. This works because the cases run
    // one after another on this database.
    const row = await ctx.db
      .selectFrom('online_payments')
      .select(['id', 'state', 'failure', 'authority'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // No authority was given, so there is no session at the gateway. `failure` stays null, which
    // sets this apart from a cancelled or refused payment.
    expect(row).toMatchObject({ state: 'failed', failure: null, authority: null });
    expect(await payment(row.id)).toMatchObject({ refundExpected: false, startUrl: null });
    // The charge is free for another try at once.
    expect((await chargeRow(chargeId)).status).toBe('open');
  });

  it('needs an idempotency key of 1 to 64 visible characters', async () => {
    const chargeId = await newCharge();
    // Each value breaks one rule: empty, one character over 64, and a space, which is not a
    // visible character.
    for (const bad of ['', 'x'.repeat(65), 'two words']) {
      const res = await start([chargeId], bad);
      expect(res.statusCode).toBe(422);
    }
  });
});

describe("the console's gateway and payments list", () => {
  it('lists the payments with their reference and the paid-twice flag, for readers of money only', async () => {
    const accountant = await consoleSession(ctx, staff.accountant);
    const caretaker = await consoleSession(ctx, staff.caretaker);
    const list = await call(ctx, accountant, 'GET', '/api/console/money/1/online-payments?perPage=100');
    expect(list.statusCode).toBe(200);
    const { items, total } = list.json().data;
    // Holds while the payments made by the cases above fit on one page of 100. The checks below
    // also rely on those cases: run alone, this one finds no such payments.
    expect(total).toBe(items.length);
    const paid = items.find(
      (p: { state: string; failure: string | null; payerName: string }) =>
        p.state === 'paid' && p.failure === null && p.payerName === 'سارا محمدی',
    );
    expect(paid).toMatchObject({
      unitNumbers: ['101'],
      pays: 'شارژ',
      payerName: 'سارا محمدی',
      cardMasked: '5022-29**-****-5995',
    });
    expect(paid.refId).toMatch(/^\d+$/);
    // An owner's share names its project.
    expect(items.find((p: { payerName: string }) => p.payerName !== 'سارا محمدی')?.pays).toMatch(
      /^سهم «پروژه آزمون \d+»$/,
    );
    expect(
      items.some((p: { needsOffice: boolean; paidTwice: boolean }) => p.needsOffice && p.paidTwice),
    ).toBe(true);
    const flagged = (
      await call(ctx, accountant, 'GET', '/api/console/money/1/online-payments?flagged=true')
    ).json().data;
    // One paid twice past the window of each kind, a charge and a project share.
    expect(flagged.total).toBe(2);
    const byAmount = (
      await call(
        ctx,
        accountant,
        'GET',
        '/api/console/money/1/online-payments?sort=amount&order=asc&perPage=2&page=2',
      )
    ).json().data;
    // `total` stays the full count, not the two items of the page.
    expect(byAmount).toMatchObject({ page: 2, perPage: 2, total });
    expect((await call(ctx, caretaker, 'GET', '/api/console/money/1/online-payments')).statusCode).toBe(403);
  });

  it('takes a merchant id from the manager only and never gives it back, nor writes it in the audit log', async () => {
    const manager = await consoleSession(ctx, staff.manager);
    const accountant = await consoleSession(ctx, staff.accountant);
    const secret = 'merchant-0123456789-abcd';
    expect(
      (
        await call(ctx, accountant, 'PUT', '/api/console/buildings/1/gateway', {
          enabled: true,
          merchantId: secret,
        })
      ).statusCode,
    ).toBe(403);
    const bad = await call(ctx, manager, 'PUT', '/api/console/buildings/1/gateway', {
      enabled: true,
      merchantId: 'x y',
    });
    expect(bad.statusCode).toBe(422);
    // This replaces the demo merchant id for the rest of the file. The blocks below that take
    // payments build their own app and are not affected.
    const set = await call(ctx, manager, 'PUT', '/api/console/buildings/1/gateway', {
      enabled: true,
      merchantId: secret,
    });
    expect(set.statusCode).toBe(200);
    // Compared in full, so an added field that carried the whole id would fail here. The last four
    // characters are the one part given back.
    expect(set.json().data).toEqual({
      enabled: true,
      provider: 'v4',
      merchantSet: true,
      merchantLast4: 'abcd',
      reachable: true,
      updatedAt: expect.any(String),
    });
    const read = await call(ctx, accountant, 'GET', '/api/console/buildings/1/gateway');
    expect(read.body).not.toContain(secret);
    const audit = await ctx.db
      .selectFrom('audit_log')
      .select(['before_json', 'after_json'])
      .where('action', '=', 'gateway.update')
      .execute();
    // Looks for the middle of the id and not for all of it, so a shortened copy in the log is
    // found too.
    expect(JSON.stringify(audit)).not.toContain('0123456789');
    // Off and on again keeps the kept id; the payments then go to it.
    await call(ctx, manager, 'PUT', '/api/console/buildings/1/gateway', { enabled: false });
    expect(await ctx.app.payments.available(demo.almas)).toBe(false);
    await call(ctx, manager, 'PUT', '/api/console/buildings/1/gateway', { enabled: true });
    // The two requests above carry no merchant id, so leaving it out keeps the stored one instead
    // of clearing it.
    expect(await ctx.app.payments.repo.merchantOf(demo.almas)).toBe(secret);
    // A building with no id kept cannot be switched on.
    await ctx.db.deleteFrom('building_gateways').where('building_id', '=', demo.yaqut).execute();
    // The row was deleted first so that this building has no id to fall back on; `enabled: true`
    // without one is then refused.
    const none = await call(ctx, manager, 'PUT', '/api/console/buildings/2/gateway', { enabled: true });
    expect(none.statusCode).toBe(422);
  });
});

describe('the recovery job', () => {
  it('runs on its own beat once the server is ready, and settles a payment whose payer never came back', async () => {
    // Only the job's beat is faked: the calls to the gateway keep their real time-outs.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Built after the timers are faked, so the job's interval is one the test can move. It has its
    // own database and clock, which keeps the shared app's pending payments out of it.
    const own = await buildTestApp({
      payments: {
        gateway: new ProviderV4Gateway({ url: standIn.url, startUrl: standIn.url, timeoutMs }),
        box,
        recoveryMinutes: 3,
        recoveryEveryMs: 60_000,
      },
    });
    try {
      await ensureDemoGateways(own.db, box, own.clock.now());
      await own.app.ready();
      const token = await sessionFor(own, demo.resident);
      const res = await own.app.inject({
        method: 'POST',
        url: '/api/me/online-payments',
        headers: { ...auth(token, demo.almas), 'idempotency-key': 'recovery-beat' },
        payload: { kind: 'charge', unitPaymentIds: [1] },
      });
      expect(res.statusCode).toBe(201);
      const { id } = res.json().data;
      const { authority } = await own.db
        .selectFrom('online_payments')
        .select('authority')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Paid at the gateway; the browser never returned.
      standIn.complete(authority!, 'pay');
      // Two clocks have to move. The app's clock makes the payment four minutes old, past the
      // limit of three, and the faked timer then reaches the 60,000 ms beat that runs the job.
      own.clock.advance(4 * 60);
      vi.advanceTimersByTime(60_000);
      await vi.waitFor(
        async () => {
          const row = await own.db
            .selectFrom('online_payments')
            .select('state')
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          expect(row.state).toBe('paid');
        },
        { timeout: 5000, interval: 50 },
      );
      expect(await verifyBooks(own.db)).toEqual([]);
    } finally {
      vi.useRealTimers();
      await own.close();
    }
  });
});

describe('limits', () => {
  it("stops a user starting payment after payment, and a client flooding the gateway's callback", async () => {
    const own = await buildTestApp({
      limits: { onlinePaymentsPerHour: 2, signInPerMinute: 3 },
      payments: {
        gateway: new ProviderV4Gateway({ url: standIn.url, startUrl: standIn.url, timeoutMs }),
        box,
      },
    });
    try {
      await ensureDemoGateways(own.db, box, own.clock.now());
      const token = await sessionFor(own, demo.resident);
      const starts = [];
      for (let i = 0; i < 3; i++) {
        starts.push(
          await own.app.inject({
            method: 'POST',
            url: '/api/me/online-payments',
            headers: { ...auth(token, demo.almas), 'idempotency-key': `flood-${i}` },
            payload: { kind: 'charge', unitPaymentIds: [1] },
          }),
        );
      }
      // The second finds the first pending; the third is past the limit whatever it asks.
      expect(starts.map((r) => r.statusCode)).toEqual([201, 409, 429]);
      const before = standIn.calls.length;
      const answers = [];
      // Sixty-one calls: indexes 0 to 59 are answered with the usual redirect and index 60 is the
      // first over the limit. The authorities are unknown, so the gateway hears of none of them.
      for (let i = 0; i < 61; i++)
        answers.push(
          (await own.app.inject({ url: `/api/pay/callback?Authority=A${i}&Status=OK` })).statusCode,
        );
      expect(answers.slice(0, 60).every((s) => s === 303)).toBe(true);
      expect(answers[60]).toBe(429);
      expect(standIn.calls.length).toBe(before);
    } finally {
      await own.close();
    }
  });
});

describe('the key that seals merchant ids', () => {
  it('is made once in a file only its owner reads, and opens what it sealed after a restart', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-key-'));
    try {
      // The folder `nested` does not exist yet, so this also shows that the key file's folder is
      // made when needed.
      const file = path.join(dir, 'nested', 'secret.key');
      const sealed = SecretBox.fromFile(file).seal('merchant-abc');
      // The mask drops the file-type bits from the mode. What is left, 0o600, is read and write
      // for the owner and nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // A second box from the same file stands for the restart: it must read the stored key, since
      // a new one could not open the text.
      expect(SecretBox.fromFile(file).open(sealed)).toBe('merchant-abc');
      // Altered on disk: refused, never opened into something else.
      const altered = `${sealed.slice(0, -1)}${sealed.endsWith('A') ? 'B' : 'A'}`;
      // The last character becomes "B" if it was "A" and "A" otherwise, so the altered text
      // differs from the sealed one whatever it ended in.
      expect(SecretBox.fromFile(file).open(altered)).toBeNull();
      // 64 characters make a key of the right form but a different one, so it is accepted and
      // fails on opening, with null. A text too short to be a key fails earlier, by throwing.
      expect(SecretBox.fromText('ab'.repeat(32)).open(sealed)).toBeNull();
      expect(() => SecretBox.fromText('too short')).toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
