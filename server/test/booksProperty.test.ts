import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyBooks } from '../src/repositories/booksCheck.js';
import { createChargesRepository } from '../src/repositories/chargesRepository.js';
import { createMoneyDeskRepository, MoneyRefusal } from '../src/repositories/moneyDeskRepository.js';
import { createReceiptsRepository } from '../src/repositories/receiptsRepository.js';
import { buildTestApp, type TestContext } from './helpers.js';

// Random sequences of what the office and the residents do to the money, each followed by verify-books, which
// must find nothing. The generator is seeded and each seed starts on a new demo database: a failure names its
// seed and step, and BOOKS_SEEDS=<seed> replays it.

/** mulberry32: small, fast, and the same numbers for the same seed everywhere. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]): T | undefined =>
      xs.length === 0 ? undefined : xs[Math.floor(next() * xs.length)],
    chance: (p: number) => next() < p,
  };
}

const seeds = (process.env.BOOKS_SEEDS ?? '1,2,3,4,5').split(',').map(Number);
// Long enough that each seed pays, reverses and undoes, whatever the demo's units are.
const steps = Number(process.env.BOOKS_STEPS ?? 80);
const actor = { kind: 'command' as const, name: 'آزمون' };

let ctx: TestContext;
beforeEach(async () => {
  ctx = await buildTestApp();
});
afterEach(() => ctx.close());

describe('the books after random sequences of issuing, paying, voiding and reversing', () => {
  it.each(seeds)('seed %i: verify-books finds nothing after every step', async (seed) => {
    const rnd = prng(seed);
    const desk = createMoneyDeskRepository(ctx.db, ctx.clock);
    const charges = createChargesRepository(ctx.db, ctx.clock);
    const receipts = createReceiptsRepository(ctx.db, ctx.clock);
    const buildingId = 1;
    const units = (await desk.ruleUnits(buildingId)).filter((u) => u.areaM2 !== null);
    const file = await ctx.db.selectFrom('files').select('id').executeTakeFirstOrThrow();
    const resident = await ctx.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    const done: string[] = [];

    for (let step = 0; step < steps; step++) {
      const unit = rnd.pick(units)!;
      const op = rnd.int(0, 6);
      try {
        if (op === 0) {
          const month = `${seed}-${step}`;
          await desk.issueMonth(
            buildingId,
            {
              title: `شارژ آزمون ${month}`,
              periodStart: '2025-01-01',
              periodEnd: '2025-01-30',
              dueDate: '2025-01-10',
            },
            actor,
            rnd.chance(0.5)
              ? { unitIds: units.map((u) => u.id) }
              : { amount: rnd.int(1, 3000) * 1000, unitIds: [unit.id] },
          );
          done.push('issue');
        } else if (op <= 2) {
          const open = await desk.openCharges(buildingId, unit.id);
          const owed = open.reduce((s, c) => s + c.owed, 0);
          if (owed === 0) continue;
          const chosen = rnd.chance(0.5) ? null : open.filter(() => rnd.chance(0.5)).map((c) => c.id);
          const limit = chosen
            ? open.filter((c) => chosen.includes(c.id)).reduce((s, c) => s + c.owed, 0)
            : owed;
          if (limit === 0) continue;
          // Partial, whole, or over what is owed (refused).
          const amount = rnd.pick([rnd.int(1, limit), limit, limit + rnd.int(1, 1000)])!;
          await desk.recordPayment(
            {
              buildingId,
              unitId: unit.id,
              method: rnd.pick(['cash', 'card_reader', 'transfer'] as const)!,
              reference: '42',
              amount,
              chargeIds: chosen && chosen.length > 0 ? chosen : null,
              idempotencyKey: rnd.chance(0.3) ? `k-${seed}-${rnd.int(0, 5)}` : null,
              note: null,
            },
            { actor, userId: null },
          );
          done.push('pay');
        } else if (op === 3) {
          const paid = await ctx.db
            .selectFrom('office_payments')
            .select('id')
            .where('reverses_id', 'is', null)
            .execute();
          const one = rnd.pick(paid);
          if (!one) continue;
          await desk.reversePayment(buildingId, one.id, 'تصحیح', { actor, userId: null });
          done.push('reverse');
        } else if (op === 4) {
          const runs = await desk.runs(buildingId);
          const run = rnd.pick(runs.filter((r) => r.undone_at === null));
          if (!run) continue;
          await desk.undoRun(buildingId, run.id, actor);
          done.push('undo');
        } else if (op === 5) {
          // The resident's receipt for what is left of some charges, then approved or rejected.
          const open = await desk.openCharges(buildingId, unit.id);
          const some = open.filter(() => rnd.chance(0.6)).map((c) => c.id);
          if (some.length === 0) continue;
          const sent = await charges.submitReceipt(
            { buildingId, unitIds: [unit.id] },
            resident.id,
            some,
            file.id,
          );
          if (sent.outcome !== 'created') continue;
          if (rnd.chance(0.7)) await receipts.approve(sent.receiptId);
          else await receipts.reject(sent.receiptId, 'خوانا نیست');
          done.push('receipt');
        } else {
          const open = await desk.openCharges(buildingId, unit.id);
          const one = rnd.pick(open);
          if (!one) continue;
          await charges.voidOpen(one.id);
          done.push('void');
        }
      } catch (error) {
        // The desk's refusals (more than owed, a run already paid against, …) are part of the game.
        if (!(error instanceof MoneyRefusal)) throw error;
      }
      const found = await verifyBooks(ctx.db);
      expect(found, `seed ${seed}, step ${step} (${done.slice(-3).join(', ')})`).toEqual([]);
    }
    // The sequence did more than refuse.
    expect(new Set(done).size).toBeGreaterThanOrEqual(4);
  });
});
