import { sql } from 'kysely';
import type { Db } from '../db/openDatabase.js';

// The books' own check (`npm run manage -- verify-books`): what is stored as paid and owed must follow from the
// payment rows, and each fund's kept monthly totals from its entries. Each difference is one line; none: [].

const n = (v: unknown) => Number(v ?? 0);

export async function verifyBooks(db: Db): Promise<string[]> {
  const found: string[] = [];

  // Each charge: what is stored as paid = its office payment lines + the approved receipts' lines for it.
  const charges = await db
    .selectFrom('unit_charges as c')
    .innerJoin('charge_cycles as y', 'y.id', 'c.cycle_id')
    .select([
      'c.id',
      'c.unit_id',
      'y.building_id',
      'c.amount',
      'c.paid_amount',
      'c.status',
      (eb) =>
        eb
          .selectFrom('office_payment_lines as l')
          .whereRef('l.unit_charge_id', '=', 'c.id')
          .select(sql<number>`coalesce(sum(l.amount), 0)`.as('s'))
          .as('office'),
      (eb) =>
        eb
          .selectFrom('receipt_lines as l')
          .innerJoin('payment_receipts as r', 'r.id', 'l.receipt_id')
          .whereRef('l.unit_charge_id', '=', 'c.id')
          .where('r.status', '=', 'approved')
          .select(sql<number>`coalesce(sum(l.amount), 0)`.as('s'))
          .as('receipts'),
    ])
    .execute();
  const units = new Map<number, { building: number; charged: number; paid: number; owedStored: number }>();
  for (const c of charges) {
    const amount = n(c.amount);
    const paid = n(c.paid_amount);
    const payments = n(c.office) + n(c.receipts);
    if (paid !== payments)
      found.push(`charge ${c.id}: stored as paid ${paid}, its payments sum to ${payments}`);
    if (paid < 0 || paid > amount) found.push(`charge ${c.id}: paid ${paid} of ${amount}`);
    if (c.status === 'paid' && paid !== amount) found.push(`charge ${c.id}: paid but ${amount - paid} left`);
    if (c.status === 'open' && paid >= amount && amount > 0)
      found.push(`charge ${c.id}: open but paid in full`);
    if (c.status === 'voided' && paid !== 0) found.push(`charge ${c.id}: voided with ${paid} paid`);
    const u = units.get(c.unit_id) ?? { building: c.building_id, charged: 0, paid: 0, owedStored: 0 };
    if (c.status !== 'voided') {
      u.charged += amount;
      u.owedStored += amount - paid;
    }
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
    .select([
      'p.id',
      'p.amount',
      'f.amount as fundAmount',
      'o.amount as originalAmount',
      'p.reverses_id',
      (eb) =>
        eb
          .selectFrom('office_payment_lines as l')
          .whereRef('l.payment_id', '=', 'p.id')
          .select(sql<number>`coalesce(sum(l.amount), 0)`.as('s'))
          .as('lines'),
    ])
    .execute();
  for (const p of payments) {
    if (n(p.lines) !== n(p.amount))
      found.push(`payment ${p.id}: ${n(p.amount)}, its lines sum to ${n(p.lines)}`);
    if (p.fundAmount === null || n(p.fundAmount) !== n(p.amount))
      found.push(`payment ${p.id}: ${n(p.amount)}, its fund entry ${p.fundAmount ?? 'missing'}`);
    if (p.reverses_id !== null && n(p.originalAmount) !== -n(p.amount))
      found.push(`payment ${p.id} reverses ${p.reverses_id} but is not its opposite`);
  }

  // Each approved charge receipt entered the residents' fund with its amount.
  const receipts = await db
    .selectFrom('payment_receipts as r')
    .where('r.status', '=', 'approved')
    .select([
      'r.id',
      'r.amount',
      (eb) =>
        eb
          .selectFrom('fund_transactions as f')
          .whereRef('f.receipt_id', '=', 'r.id')
          .select(sql<number>`coalesce(sum(f.amount), 0)`.as('s'))
          .as('fund'),
    ])
    .execute();
  for (const r of receipts) {
    if (n(r.fund) !== n(r.amount)) found.push(`receipt ${r.id}: ${n(r.amount)}, in the fund ${n(r.fund)}`);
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
