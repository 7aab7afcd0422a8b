import { sql } from 'kysely';
import type { Db } from '../db/openDatabase.js';

// The books' own check (`npm run manage -- verify-books`): what is stored as paid and owed must follow from the
// payment rows, and each fund's kept monthly totals from its entries. Each difference is one line; none: [].

const n = (v: unknown) => Number(v ?? 0);

export async function verifyBooks(db: Db): Promise<string[]> {
  const found: string[] = [];

  // Each charge: what is stored as paid = its office payment lines + the approved receipts' lines for it. The
  // sums are read grouped, once each, so the check stays a few scans however big the books are.
  const charges = await db
    .selectFrom('unit_charges as c')
    .select(['c.id', 'c.unit_id', 'c.amount', 'c.paid_amount', 'c.status'])
    .execute();
  const officeRows = await db
    .selectFrom('office_payment_lines')
    .select(['unit_charge_id', sql<number>`sum(amount)`.as('s')])
    .groupBy('unit_charge_id')
    .execute();
  const receiptRows = await db
    .selectFrom('receipt_lines as l')
    .innerJoin('payment_receipts as r', 'r.id', 'l.receipt_id')
    .where('r.status', '=', 'approved')
    .where('l.unit_charge_id', 'is not', null)
    .select(['l.unit_charge_id', sql<number>`sum(l.amount)`.as('s')])
    .groupBy('l.unit_charge_id')
    .execute();
  const officeOf = new Map(officeRows.map((r) => [r.unit_charge_id, n(r.s)]));
  const receiptsOf = new Map(receiptRows.map((r) => [r.unit_charge_id!, n(r.s)]));
  const units = new Map<number, { charged: number; paid: number; owedStored: number }>();
  for (const c of charges) {
    const amount = n(c.amount);
    const paid = n(c.paid_amount);
    const office = officeOf.get(c.id) ?? 0;
    let payments = office + (receiptsOf.get(c.id) ?? 0);
    if (c.status === 'paid') {
      // Paid before the desk kept payments (at the office, or a receipt approved then): nothing was recorded
      // in paid_amount, and a charge paid at the office then has no payment row either.
      const legacy = paid === 0 && office === 0 && (payments === 0 || payments === amount);
      if (legacy) payments = amount;
      else if (paid !== amount || payments !== amount)
        found.push(
          `charge ${c.id}: paid, but stored as paid ${paid} and its payments sum to ${payments} of ${amount}`,
        );
    } else if (c.status === 'voided') {
      if (paid !== 0 || payments !== 0) found.push(`charge ${c.id}: voided with ${payments} paid`);
    } else {
      if (paid !== payments)
        found.push(`charge ${c.id}: stored as paid ${paid}, its payments sum to ${payments}`);
      if (paid >= amount && amount > 0)
        found.push(`charge ${c.id}: ${c.status} but paid ${paid} of ${amount}`);
    }
    const u = units.get(c.unit_id) ?? { charged: 0, paid: 0, owedStored: 0 };
    if (c.status !== 'voided') u.charged += amount;
    if (c.status === 'open' || c.status === 'in_review') u.owedStored += amount - paid;
    u.paid += payments;
    units.set(c.unit_id, u);
  }
  // Each unit: its balance = its charges and fees less its payments.
  for (const [unitId, u] of units) {
    if (u.charged - u.paid !== u.owedStored)
      found.push(
        `unit ${unitId}: charges and fees ${u.charged} less payments ${u.paid} = ${u.charged - u.paid}, stored owed ${u.owedStored}`,
      );
  }

  // Each office payment: its lines sum to it, its fund entry holds the same amount, a reversal mirrors its original.
  const payments = await db
    .selectFrom('office_payments as p')
    .leftJoin('fund_transactions as f', 'f.id', 'p.fund_transaction_id')
    .leftJoin('office_payments as o', 'o.id', 'p.reverses_id')
    .select(['p.id', 'p.amount', 'f.amount as fundAmount', 'o.amount as originalAmount', 'p.reverses_id'])
    .execute();
  const lineRows = await db
    .selectFrom('office_payment_lines')
    .select(['payment_id', sql<number>`sum(amount)`.as('s')])
    .groupBy('payment_id')
    .execute();
  const linesOf = new Map(lineRows.map((r) => [r.payment_id, n(r.s)]));
  for (const p of payments) {
    const lines = linesOf.get(p.id) ?? 0;
    if (lines !== n(p.amount)) found.push(`payment ${p.id}: ${n(p.amount)}, its lines sum to ${lines}`);
    if (p.fundAmount === null || n(p.fundAmount) !== n(p.amount))
      found.push(`payment ${p.id}: ${n(p.amount)}, its fund entry ${p.fundAmount ?? 'missing'}`);
    if (p.reverses_id !== null && n(p.originalAmount) !== -n(p.amount))
      found.push(`payment ${p.id} reverses ${p.reverses_id} but is not its opposite`);
  }

  // Each fund: every month's kept total = the sum of its entries, so its balance is the sum of them all.
  const entries = await db
    .selectFrom('fund_transactions')
    .select([
      'building_id',
      'fund',
      sql<string>`substr(occurred_at, 1, 7)`.as('month'),
      sql<number>`sum(amount)`.as('total'),
    ])
    .groupBy(['building_id', 'fund', sql`substr(occurred_at, 1, 7)`])
    .execute();
  const kept = await db.selectFrom('fund_month_totals').selectAll().execute();
  const key = (b: number, f: string, m: string) => `${b}/${f}/${m}`;
  const keptBy = new Map(kept.map((k) => [key(k.building_id, k.fund, k.month), n(k.total)]));
  for (const e of entries) {
    const k = key(e.building_id, e.fund, e.month);
    if ((keptBy.get(k) ?? 0) !== n(e.total))
      found.push(
        `fund ${k}: entries sum to ${n(e.total)}, the month's total is ${keptBy.get(k) ?? 'missing'}`,
      );
    keptBy.delete(k);
  }
  for (const [k, total] of keptBy) {
    if (total !== 0) found.push(`fund ${k}: the month's total is ${total} without any entry`);
  }
  return found;
}
