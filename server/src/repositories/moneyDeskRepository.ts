/*
 * Turns a charge rule or a bill into amounts per unit, stores them as a run with its cycles and
 * unit charges, and later moves money against those charges. Rows flow from the rule functions
 * through insertRun into the tables, and come back through openOf for payments, lateFeeRows for
 * fees, and debtors and statement for reports. What the writers share is each charge's paid_amount
 * and status, which payments and reversals change through moveCharge alone. A refusal thrown
 * inside a transaction also rolls back whatever that transaction had already written.
 */
import { sql } from 'kysely';
import { toPersianDigits } from '@zarnik/fa';
import { Value } from 'typebox/value';
import type { Db } from '../db/openDatabase.js';
import type { ChargeRunKind, PaymentMethod } from '../db/FinanceTables.js';
import { addDays, dayMs, tehranDate } from '../lib/calendar.js';
import {
  lateFeeOf,
  splitBill,
  unitCharge,
  type BillSplit,
  type ChargeRule,
  type RuleUnit,
  type UnitAmount,
} from '../lib/chargeRules.js';
import type { Clock } from '../lib/Clock.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import { ChargeRuleSchema } from '../schemas/money.js';
import { recordAudit, type AuditActor } from './auditRepository.js';
import { createFundsRepository } from './fundsRepository.js';

// The office's money desk: the building's charge rule, the runs issued from it (and undone), the payments the
// office records, late fees and the debtors. Every write and its audit entry share one transaction.

export class MoneyRefusal extends Error {
  /**
   * The status is an HTTP code: 404 for a run or payment that the building does not have, 409 when
   * the stored state has moved on or blocks the step, 422 when the request or the building's data
   * does not allow it.
   */
  constructor(
    readonly status: 404 | 409 | 422,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Texts that carry a value are functions and pass it through toPersianDigits; the others are plain
 * constants.
 */
export const moneyText = {
  noRule: 'برای این ساختمان هنوز قاعده شارژ تعیین نشده است.',
  noUnits: 'این ساختمان واحدی ندارد.',
  unitProblems: (units: string[]) =>
    `برای واحد ${toPersianDigits(units.join('، '))} متراژ ثبت نشده است؛ پیش از صدور آن را ثبت کنید.`,
  runMissing: 'این صدور یافت نشد.',
  runUndone: 'این صدور قبلاً برگردانده شده است.',
  runPaid: 'برای بخشی از این صدور پرداخت یا رسید ثبت شده است و برگرداندن آن ممکن نیست.',
  runHasFees: 'برای بدهی‌های این صدور جریمه دیرکرد ثبت شده است؛ ابتدا آن را برگردانید.',
  cycleMissing: 'دوره شارژ انتخاب‌شده یافت نشد.',
  unitMissing: 'واحد انتخاب‌شده در این ساختمان یافت نشد.',
  chargeMissing: 'بدهی انتخاب‌شده برای این واحد یافت نشد یا قابل پرداخت نیست.',
  nothingOwed: 'این واحد بدهی قابل پرداختی ندارد.',
  overpaid: (owed: number) => `مبلغ پرداخت بیش از بدهی انتخاب‌شده (${toPersianDigits(owed)} تومان) است.`,
  race: 'هم‌زمان پرداخت دیگری برای این بدهی ثبت شد؛ دوباره تلاش کنید.',
  keyReused: 'این شناسه پرداخت قبلاً برای پرداخت دیگری به کار رفته است.',
  paymentMissing: 'پرداخت مورد نظر یافت نشد.',
  reversed: 'این پرداخت قبلاً برگشت خورده است.',
  notReversible: 'پرداخت برگشتی را نمی‌توان دوباره برگرداند.',
  reversalBlocked: 'بدهی این پرداخت دیگر باز نیست (باطل شده یا رسیدش در انتظار بررسی است).',
  noLateFees: 'جریمه دیرکرد برای این ساختمان فعال نیست.',
  nothingToCharge: 'موردی برای صدور نیست.',
};

/** Who records the payments made through a building's gateway, and how they are named. */
export const gatewayRecorder = { label: 'درگاه پرداخت', method: 'پرداخت آنلاین' } as const;

/**
 * Typed as a full record of PaymentMethod, so a method added to that type without a name here
 * fails to compile.
 */
export const methodNames: Record<PaymentMethod, string> = {
  cash: 'نقدی',
  card_reader: 'کارت‌خوان',
  transfer: 'انتقال بانکی',
};

/**
 * The period's last day is part of it: the funds summary ends a period at the start of the day
 * after period_end. Due dates are compared as texts in debtors and statement, so they must keep a
 * form that sorts by time, year first.
 */
export interface Cycle {
  title: string;
  periodStart: string;
  periodEnd: string;
  dueDate: string;
}

/**
 * A preview may contain rows whose `problem` is set; it shows them, while issuing from the same
 * rows is refused.
 */
export interface Preview {
  rows: UnitAmount[];
  total: number;
}

/**
 * The actor's name is stored as the payment's label, and statement compares that label with
 * gatewayRecorder to choose the wording. A null userId is stored as it is.
 */
export interface Recorder {
  actor: AuditActor;
  userId: number | null;
}

export interface NewPayment {
  buildingId: number;
  unitId: number;
  method: PaymentMethod;
  reference: string | null;
  /**
   * At most what the chosen charges still owe: a larger sum is refused, not kept as credit for the
   * unit.
   */
  amount: number;
  /** The charges it pays, in the order given; none: the unit's open charges, oldest first. */
  chargeIds: number[] | null;
  /**
   * Looked up within one building. Null turns the replay check off, so sending the same payment
   * twice then records it twice if enough is still owed.
   */
  idempotencyKey: string | null;
  note: string | null;
  /** How the fund entry names the method, when not by `method` (a payment through the gateway). */
  methodLabel?: string;
}

export interface DebtorRow {
  unitId: number;
  unitNumber: string;
  owed: number;
  /**
   * Counts charges, not due dates: two charges due on the same day add two.
   */
  charges: number;
  oldestDueDate: string;
  /** Days past due of the oldest charge still owed (0 while none is past due). */
  oldestDays: number;
  /**
   * What is owed, split by days past due; the four parts add up to `owed`. Amounts not yet due
   * count as 0 days and sit in d0_30.
   */
  aged: { d0_30: number; d31_60: number; d61_90: number; over90: number };
}

const sum = (xs: readonly number[]) => xs.reduce((s, x) => s + x, 0);

/** Days from a due day to today, 0 before it is due. */
function daysPast(dueDate: string, today: string): number {
  // A due day ten days before today gives 10; one four days ahead gives -4, which is raised to 0.
  return Math.max(0, Math.round((Date.parse(today) - Date.parse(dueDate)) / dayMs));
}

/**
 * The helpers are function declarations in this closure, so those written below the returned
 * object are hoisted and can be used by its methods.
 */
export function createMoneyDeskRepository(db: Db, clock: Clock) {
  // Bound to the plain connection; postPayment passes its transaction to `add` so that the fund
  // entry commits or rolls back with the payment.
  const funds = createFundsRepository(db, clock);

  // Null has two causes, no stored row or a stored rule that no longer fits the schema, and
  // callers treat both as a building without a rule. Text that is not JSON at all throws instead.
  // The executor lets setRule read inside its own transaction.
  async function rule(buildingId: number, executor: Db = db): Promise<ChargeRule | null> {
    const row = await executor
      .selectFrom('charge_rules')
      .select('rule_json')
      .where('building_id', '=', buildingId)
      .executeTakeFirst();
    if (!row) return null;
    const parsed: unknown = JSON.parse(row.rule_json);
    return Value.Check(ChargeRuleSchema, parsed) ? (parsed as ChargeRule) : null;
  }

  async function ruleUnits(buildingId: number, executor: Db = db): Promise<RuleUnit[]> {
    const rows = await executor
      .selectFrom('units')
      .select([
        'id',
        'number',
        'area_m2',
        'floor',
        'unit_type',
        'occupancy',
        'residents_count',
        'parking_spaces',
        'storage_rooms',
      ])
      .where('building_id', '=', buildingId)
      .orderBy('number')
      .execute();
    // Counts are turned into numbers whatever form the driver returns. An area that is null stays
    // null, because Number(null) would be 0 and an unrecorded area would look like a measured one.
    return rows.map((u) => ({
      id: u.id,
      number: u.number,
      areaM2: u.area_m2 === null ? null : Number(u.area_m2),
      floor: u.floor,
      unitType: u.unit_type,
      occupancy: u.occupancy,
      residentsCount: Number(u.residents_count),
      parkingSpaces: Number(u.parking_spaces),
      storageRooms: Number(u.storage_rooms),
    }));
  }

  // Called on the issuing paths and not by the previews. One row with a problem stops the whole
  // run before anything is written; the message names the first ten units at most, so with twelve
  // bad units two go unnamed.
  function refuseProblems(rows: UnitAmount[]): void {
    const bad = rows.filter((r) => r.problem !== null).map((r) => r.unitNumber);
    if (bad.length > 0) throw new MoneyRefusal(422, moneyText.unitProblems(bad.slice(0, 10)));
  }

  /** Inserts a run with its cycle and charges; the amounts are whole toman already rounded. */
  async function insertRun(
    trx: Db,
    run: { buildingId: number; kind: ChargeRunKind; title: string; label: string },
    cycles: { cycle: Cycle; rows: (UnitAmount & { lateFeeOf?: number })[] }[],
  ): Promise<{ runId: number; cycleIds: number[]; total: number; units: number }> {
    // One instant for the run, its cycles and its charges, so that they carry the same creation
    // time.
    const at = clock.now().toISOString();
    // Rows of zero are left out of the total, the unit count and the stored charges. Amounts of
    // 500,000, 0 and 300,000 give a total of 800,000 and 2 units. Units are counted through a set
    // because a late fee run can hold several charges of one unit, in one cycle or in different
    // ones.
    const all = cycles.flatMap((c) => c.rows).filter((r) => r.amount > 0);
    const total = sum(all.map((r) => r.amount));
    const { id: runId } = await trx
      .insertInto('charge_runs')
      .values({
        building_id: run.buildingId,
        kind: run.kind,
        title: run.title,
        total,
        units: new Set(all.map((r) => r.unitId)).size,
        created_at: at,
        created_by_label: run.label,
        undone_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const cycleIds: number[] = [];
    for (const { cycle, rows } of cycles) {
      const payable = rows.filter((r) => r.amount > 0);
      // A cycle without payable rows is not created, but the run's row already exists at this
      // point. A caller that must not leave an empty run has to check the result and throw, as
      // issueSharedBill does.
      if (payable.length === 0) continue;
      const { id: cycleId } = await trx
        .insertInto('charge_cycles')
        .values({
          building_id: run.buildingId,
          title: cycle.title,
          period_start: cycle.periodStart,
          period_end: cycle.periodEnd,
          due_date: cycle.dueDate,
          created_at: at,
          kind: run.kind,
          run_id: runId,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      cycleIds.push(cycleId);
      // In slices, so a thousand units stay within every database's limit of bound values.
      for (let i = 0; i < payable.length; i += 200) {
        // For 450 payable rows this makes inserts of 200, 200 and 50. A row has 12 columns, so one
        // statement carries at most 2,400 values; a new column raises that figure.
        await trx
          .insertInto('unit_charges')
          .values(
            payable.slice(i, i + 200).map((r) => ({
              cycle_id: cycleId,
              unit_id: r.unitId,
              amount: r.amount,
              status: 'open' as const,
              receipt_id: null,
              paid_at: null,
              voided_at: null,
              created_at: at,
              run_id: runId,
              formula: r.formula,
              owner_amount: r.ownerAmount,
              late_fee_of: r.lateFeeOf ?? null,
            })),
          )
          .execute();
      }
    }
    return { runId, cycleIds, total, units: new Set(all.map((r) => r.unitId)).size };
  }

  /** The open charges of a unit with what is left of each, oldest first. */
  function openOf(executor: Db, buildingId: number, unitId: number) {
    // The order here decides which charge a payment without chosen charges settles first, with the
    // id breaking ties between equal due dates. Charges in review, paid or voided are left out, so
    // the office cannot take money for them. Amounts come back as the driver gives them, and
    // callers convert them with Number.
    return executor
      .selectFrom('unit_charges as c')
      .innerJoin('charge_cycles as y', 'y.id', 'c.cycle_id')
      .where('y.building_id', '=', buildingId)
      .where('c.unit_id', '=', unitId)
      .where('c.status', '=', 'open')
      .select(['c.id', 'c.amount', 'c.paid_amount', 'y.title', 'y.due_date', 'y.kind'])
      .orderBy('y.due_date')
      .orderBy('c.id')
      .execute();
  }

  /** Overdue charges of the building past the grace days without a late fee, with the fee each would take. */
  async function lateFeeRows(buildingId: number, r: ChargeRule) {
    const today = tehranDate(clock.now());
    // The extra day makes the grace days full days. With 5 grace days and today the 20th, the last
    // due day that takes a fee is the 14th: the 15th to the 19th are grace, and the 20th is the
    // first day of the fee.
    const lastDue = addDays(today, -r.lateFee.graceDays - 1);
    // Late fees are themselves charges, so their cycles are excluded or a fee would earn a fee. A
    // charge is skipped while it has a fee that is not voided; once a late fee run is undone, its
    // charges qualify again.
    const rows = await db
      .selectFrom('unit_charges as c')
      .innerJoin('charge_cycles as y', 'y.id', 'c.cycle_id')
      .innerJoin('units as u', 'u.id', 'c.unit_id')
      .where('y.building_id', '=', buildingId)
      .where('c.status', '=', 'open')
      .where('y.kind', '!=', 'late_fee')
      .where('y.due_date', '<=', lastDue)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('unit_charges as f')
              .select('f.id')
              .whereRef('f.late_fee_of', '=', 'c.id')
              .where('f.status', '!=', 'voided'),
          ),
        ),
      )
      .select([
        'c.id',
        'c.unit_id',
        'u.number',
        'c.amount',
        'c.paid_amount',
        'y.id as cycleId',
        'y.title',
        'y.period_start',
        'y.period_end',
      ])
      .orderBy('y.due_date')
      .orderBy('u.number')
      .execute();
    // The fee is worked out on what is left, not on the original amount: a charge of 1,000,000
    // with 400,000 paid is passed on as 600,000. The fee can come out as zero, and both callers
    // drop such rows.
    return rows.map((c) => {
      const owed = Number(c.amount) - Number(c.paid_amount);
      const fee = lateFeeOf(r, owed);
      return {
        chargeId: c.id,
        cycleId: c.cycleId,
        cycleTitle: c.title,
        periodStart: c.period_start,
        periodEnd: c.period_end,
        unitId: c.unit_id,
        unitNumber: c.number,
        owed,
        amount: fee.amount,
        formula: fee.formula,
      };
    });
  }

  // postPayment is handed out as it is, for callers that already hold a transaction. It does not
  // look up the idempotency key first, as recordPayment does, so such a caller must handle a
  // repeated key itself.
  return {
    postPayment,
    // Wrapped so that the executor parameter stays inside this repository.
    rule: (buildingId: number) => rule(buildingId),
    ruleUnits: (buildingId: number) => ruleUnits(buildingId),

    // Replaces the building's rule or stores its first one. The old rule is read in the same
    // transaction as the write, so the audit entry pairs it with the new one; `before` is null
    // when there was none that could be read. The new rule is not checked here, and one that fails
    // ChargeRuleSchema would read back as no rule.
    async setRule(buildingId: number, next: ChargeRule, actor: AuditActor): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const before = await rule(buildingId, trx);
        const at = clock.now().toISOString();
        const json = JSON.stringify(next);
        await trx
          .insertInto('charge_rules')
          .values({ building_id: buildingId, rule_json: json, updated_at: at })
          .onConflict((oc) => oc.column('building_id').doUpdateSet({ rule_json: json, updated_at: at }))
          .execute();
        await recordAudit(trx, clock, {
          actor,
          buildingId,
          action: 'charge_rule.update',
          target: { type: 'building', id: buildingId },
          before,
          after: next,
        });
      });
    },

    /** Every unit's amount for the month by the building's rule (or the one given), and the total. */
    async previewMonth(buildingId: number, given?: ChargeRule): Promise<Preview> {
      // A given rule is tried without being stored, so the effect of an edit can be seen before
      // setRule. Rows with a problem are returned rather than refused.
      const r = given ?? (await rule(buildingId));
      if (!r) throw new MoneyRefusal(422, moneyText.noRule);
      const rows = (await ruleUnits(buildingId)).map((u) => unitCharge(r, u));
      return { rows, total: sum(rows.map((x) => x.amount)) };
    },

    /**
     * Issues a month: by the building's rule, or, as `issue-charges --amount` does, one amount for every unit.
     * `unitIds` limits it to some units.
     */
    async issueMonth(
      buildingId: number,
      cycle: Cycle,
      actor: AuditActor,
      options: { amount?: number; unitIds?: number[] } = {},
    ) {
      const all = await ruleUnits(buildingId);
      // Undefined means the whole building, while an empty list means no unit and ends in the
      // refusal below. The set makes repeated ids count once: [3, 3, 7] asks for two units.
      const wanted = options.unitIds === undefined ? null : new Set(options.unitIds);
      const units = wanted === null ? all : all.filter((u) => wanted.has(u.id));
      // Only units of this building were read, so an id from elsewhere leaves the count short. The
      // whole request is then refused instead of issuing to the units that were found.
      if (wanted !== null && units.length !== wanted.size) throw new MoneyRefusal(422, moneyText.unitMissing);
      if (units.length === 0) throw new MoneyRefusal(422, moneyText.noUnits);
      let rows: UnitAmount[];
      // A fixed amount needs no charge rule and no recorded area, so neither is checked on this
      // path.
      if (options.amount !== undefined) {
        const amount = options.amount;
        rows = units.map((u) => ({
          unitId: u.id,
          unitNumber: u.number,
          amount,
          ownerAmount: null,
          formula: 'مبلغ ثابت',
          problem: null,
        }));
      } else {
        const r = await rule(buildingId);
        if (!r) throw new MoneyRefusal(422, moneyText.noRule);
        rows = units.map((u) => unitCharge(r, u));
        refuseProblems(rows);
      }
      return db.transaction().execute(async (trx) => {
        const made = await insertRun(
          trx,
          { buildingId, kind: 'month', title: cycle.title, label: actor.name },
          [{ cycle, rows }],
        );
        await recordAudit(trx, clock, {
          actor,
          buildingId,
          action: 'charge_run.issue',
          target: { type: 'charge_run', id: made.runId },
          after: { kind: 'month', ...cycle, total: made.total, units: made.units },
        });
        return made;
      });
    },

    /** A shared bill of the building split by its own rule, as its own cycle beside a month's. */
    async previewSharedBill(buildingId: number, total: number, split: BillSplit): Promise<Preview> {
      const rows = splitBill(total, split, await ruleUnits(buildingId));
      return { rows, total: sum(rows.map((x) => x.amount)) };
    },

    async issueSharedBill(
      buildingId: number,
      bill: { title: string; total: number; split: BillSplit; cycleId: number },
      actor: AuditActor,
    ) {
      // The bill must hang on a month cycle of the same building; another bill's cycle or a late
      // fee cycle is not accepted. Its period and due date are copied to the bill's own cycle, so
      // both fall due together.
      const month = await db
        .selectFrom('charge_cycles')
        .selectAll()
        .where('id', '=', bill.cycleId)
        .where('building_id', '=', buildingId)
        .where('kind', '=', 'month')
        .executeTakeFirst();
      if (!month) throw new MoneyRefusal(422, moneyText.cycleMissing);
      const rows = splitBill(bill.total, bill.split, await ruleUnits(buildingId));
      refuseProblems(rows);
      // The month's title is part of the name because the new cycle row holds no reference to the
      // month; the chosen cycle's id is kept only in the audit entry.
      const title = `${bill.title} - ${month.title}`;
      return db.transaction().execute(async (trx) => {
        const made = await insertRun(trx, { buildingId, kind: 'shared_bill', title, label: actor.name }, [
          {
            cycle: {
              title,
              periodStart: month.period_start,
              periodEnd: month.period_end,
              dueDate: month.due_date,
            },
            rows,
          },
        ]);
        // The run's row has been inserted by now, and throwing inside the transaction is what
        // removes it again.
        if (made.units === 0) throw new MoneyRefusal(422, moneyText.nothingToCharge);
        // `total` comes after the spread on purpose of order: the audit keeps the sum really
        // charged, which takes the place of the bill's own total.
        await recordAudit(trx, clock, {
          actor,
          buildingId,
          action: 'charge_run.issue',
          target: { type: 'charge_run', id: made.runId },
          after: { kind: 'shared_bill', ...bill, total: made.total, units: made.units },
        });
        return made;
      });
    },

    async previewLateFees(buildingId: number) {
      const r = await rule(buildingId);
      // Without a rule the optional chain gives undefined, so a building with no rule gets the
      // same refusal as one whose late fees are off.
      if (!r?.lateFee.enabled) throw new MoneyRefusal(422, moneyText.noLateFees);
      const rows = (await lateFeeRows(buildingId, r)).filter((x) => x.amount > 0);
      return { rows, total: sum(rows.map((x) => x.amount)), graceDays: r.lateFee.graceDays };
    },

    /** Applies the previewed late fees: one cycle per overdue cycle, each fee naming its charge. */
    async applyLateFees(buildingId: number, actor: AuditActor) {
      const r = await rule(buildingId);
      if (!r?.lateFee.enabled) throw new MoneyRefusal(422, moneyText.noLateFees);
      // Worked out afresh instead of taken from the preview, so a payment made in between lowers
      // or removes a fee, and a day gone by can add one.
      const rows = (await lateFeeRows(buildingId, r)).filter((x) => x.amount > 0);
      if (rows.length === 0) throw new MoneyRefusal(422, moneyText.nothingToCharge);
      const today = tehranDate(clock.now());
      const byCycle = new Map<number, typeof rows>();
      // Rows of cycles 4, 4 and 9 become two groups. The map keeps the order of first insertion,
      // so the fee cycles are created in the order of the overdue ones' due dates. Every row of a
      // group shares its cycle, which is why the first row can supply title and period below.
      for (const row of rows) byCycle.set(row.cycleId, [...(byCycle.get(row.cycleId) ?? []), row]);
      const title = `جریمه دیرکرد ${toPersianDigits(today.replaceAll('-', '/'))}`;
      try {
        return await db.transaction().execute(async (trx) => {
          // The fee cycles keep the period of the cycle they punish but fall due today. lateFeeOf
          // ties each fee to its charge; that link keeps lateFeeRows from charging again and lets
          // undoRun find the fee.
          const made = await insertRun(
            trx,
            { buildingId, kind: 'late_fee', title, label: actor.name },
            [...byCycle.values()].map((group) => ({
              cycle: {
                title: `جریمه دیرکرد ${group[0]!.cycleTitle}`,
                periodStart: group[0]!.periodStart,
                periodEnd: group[0]!.periodEnd,
                dueDate: today,
              },
              rows: group.map((x) => ({
                unitId: x.unitId,
                unitNumber: x.unitNumber,
                amount: x.amount,
                ownerAmount: null,
                formula: x.formula,
                problem: null,
                lateFeeOf: x.chargeId,
              })),
            })),
          );
          await recordAudit(trx, clock, {
            actor,
            buildingId,
            action: 'late_fee.apply',
            target: { type: 'charge_run', id: made.runId },
            after: { total: made.total, units: made.units, charges: rows.length },
          });
          return made;
        });
      } catch (error) {
        // Two clerks applying at once: the second finds every fee taken by the unique index.
        if (isUniqueViolation(error)) throw new MoneyRefusal(409, moneyText.race);
        throw error;
      }
    },

    /** The building's runs, newest first. */
    runs(buildingId: number, limit = 50) {
      return db
        .selectFrom('charge_runs')
        .selectAll()
        .where('building_id', '=', buildingId)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },

    /** The month cycles a shared bill may join, newest first. */
    monthCycles(buildingId: number, limit = 24) {
      return db
        .selectFrom('charge_cycles')
        .select(['id', 'title', 'due_date'])
        .where('building_id', '=', buildingId)
        .where('kind', '=', 'month')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },

    /** Voids every charge of a run while nothing was paid against it, and marks the run undone. */
    async undoRun(buildingId: number, runId: number, actor: AuditActor): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // The building is part of the lookup, so another building's run id reads as missing.
        const run = await trx
          .selectFrom('charge_runs')
          .selectAll()
          .where('id', '=', runId)
          .where('building_id', '=', buildingId)
          .executeTakeFirst();
        if (!run) throw new MoneyRefusal(404, moneyText.runMissing);
        if (run.undone_at !== null) throw new MoneyRefusal(409, moneyText.runUndone);
        // Status is tested besides the paid amount because a charge can be marked paid with a
        // paid_amount of 0, and one in review has a receipt waiting. One such charge blocks the
        // whole run; a run is never undone in part by this check.
        const touched = await trx
          .selectFrom('unit_charges')
          .select('id')
          .where('run_id', '=', runId)
          .where((eb) => eb.or([eb('paid_amount', '>', 0), eb('status', 'in', ['in_review', 'paid'])]))
          .limit(1)
          .execute();
        if (touched.length > 0) throw new MoneyRefusal(409, moneyText.runPaid);
        // Voiding a charge that still carries a live fee would leave the fee standing for a debt
        // that is gone. The late fee run has to be undone first, which voids its charges and lets
        // this query come back empty.
        const fees = await trx
          .selectFrom('unit_charges as f')
          .innerJoin('unit_charges as c', 'c.id', 'f.late_fee_of')
          .select('f.id')
          .where('c.run_id', '=', runId)
          .where('f.status', '!=', 'voided')
          .limit(1)
          .execute();
        if (fees.length > 0) throw new MoneyRefusal(409, moneyText.runHasFees);
        const at = clock.now().toISOString();
        const voided = await trx
          .updateTable('unit_charges')
          .set({ status: 'voided', voided_at: at })
          .where('run_id', '=', runId)
          .where('status', '=', 'open')
          .where('paid_amount', '=', 0)
          .executeTakeFirst();
        // Of two undos that both passed the check above, only one finds undone_at still null. The
        // other updates no row and is refused, which rolls back its own changes too.
        const marked = await trx
          .updateTable('charge_runs')
          .set({ undone_at: at })
          .where('id', '=', runId)
          .where('undone_at', 'is', null)
          .executeTakeFirst();
        if (Number(marked.numUpdatedRows) !== 1) throw new MoneyRefusal(409, moneyText.runUndone);
        await recordAudit(trx, clock, {
          actor,
          buildingId,
          action: run.kind === 'late_fee' ? 'late_fee.undo' : 'charge_run.undo',
          target: { type: 'charge_run', id: runId },
          before: { title: run.title, total: Number(run.total), units: run.units },
          after: { voided: Number(voided.numUpdatedRows) },
        });
      });
    },

    /** What a unit still owes, charge by charge, oldest first: the payments desk's choice. */
    async openCharges(buildingId: number, unitId: number) {
      const rows = await openOf(db, buildingId, unitId);
      return rows.map((c) => ({
        id: c.id,
        title: c.title,
        kind: c.kind,
        dueDate: c.due_date,
        amount: Number(c.amount),
        paid: Number(c.paid_amount),
        owed: Number(c.amount) - Number(c.paid_amount),
      }));
    },

    // Undefined when the unit does not exist or belongs to another building.
    async unitOf(buildingId: number, unitId: number) {
      return db
        .selectFrom('units')
        .select(['id', 'number'])
        .where('id', '=', unitId)
        .where('building_id', '=', buildingId)
        .executeTakeFirst();
    },

    /**
     * Records a payment made at the office and spreads it over the chosen charges (oldest first by default): each
     * takes what is left of it until the money runs out, so a partial payment leaves the rest of the last one owed.
     * The same idempotency key again gives the payment it recorded first.
     */
    async recordPayment(
      p: NewPayment,
      recorder: Recorder,
    ): Promise<{ paymentId: number; replayed: boolean }> {
      // The usual repeat is answered here without opening a transaction; the catch below covers
      // two requests that both get past this point.
      if (p.idempotencyKey !== null) {
        const seen = await byKey(p.buildingId, p.idempotencyKey);
        if (seen) return sameOrRefuse(seen, p);
      }
      try {
        return await db.transaction().execute(async (trx) => ({
          paymentId: await postPayment(trx, p, recorder),
          replayed: false,
        }));
      } catch (error) {
        // The same key sent twice at once: the second meets the first's key (SQLite) or finds its charges moved
        // under it (PostgreSQL, where it waited for the first's row locks); either way the first is the answer.
        if (p.idempotencyKey !== null && (isUniqueViolation(error) || error instanceof MoneyRefusal)) {
          // Read through the plain connection, since the failed transaction has been rolled back.
          // If no payment holds the key, the failure had another cause and the original error goes
          // on to the caller.
          const seen = await byKey(p.buildingId, p.idempotencyKey);
          if (seen) return sameOrRefuse(seen, p);
        }
        throw error;
      }
    },

    /** A correction: a negative payment naming the one it reverses, its lines and fund entry negative too. */
    async reversePayment(
      buildingId: number,
      paymentId: number,
      reason: string,
      recorder: Recorder,
    ): Promise<{ paymentId: number }> {
      try {
        return await db.transaction().execute(async (trx) => {
          const original = await trx
            .selectFrom('office_payments')
            .selectAll()
            .where('id', '=', paymentId)
            .where('building_id', '=', buildingId)
            .executeTakeFirst();
          if (!original) throw new MoneyRefusal(404, moneyText.paymentMissing);
          // Only an original payment can be reversed. To undo a mistaken reversal, the payment is
          // recorded again.
          if (original.reverses_id !== null) throw new MoneyRefusal(422, moneyText.notReversible);
          const already = await trx
            .selectFrom('office_payments')
            .select('id')
            .where('reverses_id', '=', paymentId)
            .executeTakeFirst();
          if (already) throw new MoneyRefusal(409, moneyText.reversed);
          // The charges' current paid amounts are read with the lines, because other payments may
          // have been added since; moveCharge needs the present figure, not the one at the time of
          // the payment.
          const lines = await trx
            .selectFrom('office_payment_lines as l')
            .innerJoin('unit_charges as c', 'c.id', 'l.unit_charge_id')
            .select(['l.unit_charge_id', 'l.amount', 'c.paid_amount', 'c.amount as chargeAmount', 'c.status'])
            .where('l.payment_id', '=', paymentId)
            .execute();
          if (lines.some((l) => l.status !== 'open' && l.status !== 'paid'))
            throw new MoneyRefusal(409, moneyText.reversalBlocked);
          const at = clock.now().toISOString();
          for (const l of lines) {
            // Taking back 400,000 from a charge of 1,000,000 that was fully paid leaves 600,000
            // paid, so the charge opens again and loses its paid_at. A charge that changed after
            // the read above refuses the whole reversal.
            await moveCharge(
              trx,
              l.unit_charge_id,
              Number(l.paid_amount),
              -Number(l.amount),
              Number(l.chargeAmount),
              at,
            );
          }
          const amount = -Number(original.amount);
          // Inserted directly because funds.add stores any type but an expense as a positive
          // amount, which would turn this withdrawal into income. The type stays charge_payment,
          // so the period's income nets the payment out.
          const { id: fundId } = await trx
            .insertInto('fund_transactions')
            .values({
              building_id: buildingId,
              fund: 'residents',
              type: 'charge_payment',
              title: `برگشت پرداخت ${toPersianDigits(paymentId)}`,
              category: null,
              note: reason,
              amount,
              receipt_id: null,
              occurred_at: at,
              created_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // The fund entry comes first because this row stores its id. The key is null: a repeated
          // reversal is stopped through reverses_id instead.
          const { id } = await trx
            .insertInto('office_payments')
            .values({
              building_id: buildingId,
              unit_id: original.unit_id,
              method: original.method,
              reference: original.reference,
              amount,
              reverses_id: paymentId,
              idempotency_key: null,
              fund_transaction_id: fundId,
              note: reason,
              recorded_by_user_id: recorder.userId,
              recorded_by_label: recorder.actor.name,
              recorded_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('office_payment_lines')
            .values(
              lines.map((l) => ({
                payment_id: id,
                unit_charge_id: l.unit_charge_id,
                amount: -Number(l.amount),
              })),
            )
            .execute();
          // The audit entry is filed under the original payment, with the new payment's id in
          // `after`.
          await recordAudit(trx, clock, {
            actor: recorder.actor,
            buildingId,
            action: 'payment.reverse',
            target: { type: 'office_payment', id: paymentId },
            before: { amount: Number(original.amount) },
            after: { reversal: id, reason },
          });
          return { paymentId: id };
        });
      } catch (error) {
        // Two reversals at once can both miss the check for an earlier one; the second insert then
        // breaks a unique index and gets the same answer as a late request.
        if (isUniqueViolation(error)) throw new MoneyRefusal(409, moneyText.reversed);
        throw error;
      }
    },

    /** Units that owe something, with the amounts aged by days past their due day. */
    async debtors(buildingId: number): Promise<DebtorRow[]> {
      const today = tehranDate(clock.now());
      // Grouped by due date within a unit, so each row has a single age and goes into one bucket
      // whole. The query sets no order, so callers should not count on the order of the units.
      const rows = await db
        .selectFrom('unit_charges as c')
        .innerJoin('charge_cycles as y', 'y.id', 'c.cycle_id')
        .innerJoin('units as u', 'u.id', 'c.unit_id')
        .where('y.building_id', '=', buildingId)
        .where('c.status', '=', 'open')
        .select([
          'c.unit_id',
          'u.number',
          'y.due_date',
          sql<number>`sum(c.amount - c.paid_amount)`.as('owed'),
          sql<number>`count(*)`.as('n'),
        ])
        .groupBy(['c.unit_id', 'u.number', 'y.due_date'])
        .execute();
      const byUnit = new Map<number, DebtorRow>();
      for (const r of rows) {
        const owed = Number(r.owed);
        if (owed <= 0) continue;
        const row = byUnit.get(r.unit_id) ?? {
          unitId: r.unit_id,
          unitNumber: r.number,
          owed: 0,
          charges: 0,
          oldestDueDate: r.due_date,
          oldestDays: 0,
          aged: { d0_30: 0, d31_60: 0, d61_90: 0, over90: 0 },
        };
        // A unit owing 300,000 for 10 days and 200,000 for 75 days ends with owed 500,000, d0_30
        // 300,000, d61_90 200,000 and oldestDays 75. The rows can come in any order, so the oldest
        // due date is compared and its age worked out again each time.
        const days = daysPast(r.due_date, today);
        row.owed += owed;
        row.charges += Number(r.n);
        if (r.due_date < row.oldestDueDate) row.oldestDueDate = r.due_date;
        row.oldestDays = daysPast(row.oldestDueDate, today);
        const bucket = days <= 30 ? 'd0_30' : days <= 60 ? 'd31_60' : days <= 90 ? 'd61_90' : 'over90';
        row.aged[bucket] += owed;
        byUnit.set(r.unit_id, row);
      }
      return [...byUnit.values()];
    },

    /** Every charge, fee and payment of a unit, oldest first, with the balance after each. */
    async statement(buildingId: number, unitId: number) {
      const [charges, payments, receiptLines] = await Promise.all([
        db
          .selectFrom('unit_charges as c')
          .innerJoin('charge_cycles as y', 'y.id', 'c.cycle_id')
          .where('y.building_id', '=', buildingId)
          .where('c.unit_id', '=', unitId)
          .select([
            'c.id',
            'y.title',
            'y.kind',
            'y.due_date',
            'c.amount',
            'c.paid_amount',
            'c.status',
            'c.formula',
            'c.owner_amount',
            'c.created_at',
            'c.paid_at',
          ])
          .execute(),
        db
          .selectFrom('office_payments')
          .selectAll()
          .where('building_id', '=', buildingId)
          .where('unit_id', '=', unitId)
          .execute(),
        db
          .selectFrom('receipt_lines as l')
          .innerJoin('payment_receipts as r', 'r.id', 'l.receipt_id')
          .where('r.building_id', '=', buildingId)
          .where('l.unit_id', '=', unitId)
          .where('r.status', '=', 'approved')
          .where('r.kind', '=', 'charge')
          .select(['r.id', 'r.reviewed_at', 'l.unit_charge_id', 'l.amount'])
          .execute(),
      ]);
      // A receipt can pay several charges of the unit; its lines are added up so that it shows as
      // one entry. Lines for other units were left out by the query.
      const byReceipt = new Map<number, { id: number; reviewed_at: string | null; amount: number }>();
      for (const l of receiptLines) {
        const r = byReceipt.get(l.id) ?? { id: l.id, reviewed_at: l.reviewed_at, amount: 0 };
        r.amount += Number(l.amount);
        byReceipt.set(l.id, r);
      }
      const receipts = [...byReceipt.values()];
      // Charges covered by an approved receipt. The entries made from a charge's own paid mark
      // skip them, or the same money would be credited twice.
      const receiptPaid = new Set(receiptLines.map((l) => l.unit_charge_id));
      type Entry = {
        kind: 'charge' | 'shared_bill' | 'late_fee' | 'payment' | 'receipt' | 'reversal';
        at: string;
        title: string;
        /**
         * A debit raises what the unit owes and a credit lowers it; a reversal is a credit below
         * zero.
         */
        debit: number;
        credit: number;
        formula: string | null;
        ownerAmount: number | null;
        chargeId: number | null;
        paymentId: number | null;
        voided: boolean;
        /**
         * Zero for a charge that is not open, null for entries that are not charges.
         */
        owed: number | null;
        /** A payment a later one reversed. */
        reversed: boolean;
      };
      const reversedIds = new Set(payments.map((p) => p.reverses_id).filter((id) => id !== null));
      // Sorting is stable, so entries with the same time keep the order of this list, charges
      // ahead of payments. A voided charge stays visible with a debit of 0 and leaves the balance
      // alone. An approved receipt without a review time sorts to the front.
      const entries: Entry[] = [
        ...charges.map((c) => ({
          kind: c.kind === 'month' ? ('charge' as const) : c.kind,
          at: c.created_at,
          title: c.title,
          debit: c.status === 'voided' ? 0 : Number(c.amount),
          credit: 0,
          formula: c.formula,
          ownerAmount: c.owner_amount === null ? null : Number(c.owner_amount),
          chargeId: c.id,
          paymentId: null,
          voided: c.status === 'voided',
          owed: c.status === 'open' ? Number(c.amount) - Number(c.paid_amount) : 0,
          reversed: false,
        })),
        ...payments.map((p) => ({
          kind: p.reverses_id === null ? ('payment' as const) : ('reversal' as const),
          at: p.recorded_at,
          title:
            p.reverses_id === null
              ? `${p.recorded_by_label === gatewayRecorder.label ? gatewayRecorder.method : `پرداخت ${methodNames[p.method]}`}${p.reference ? ` (پیگیری ${p.reference})` : ''}`
              : `برگشت پرداخت ${toPersianDigits(p.reverses_id)}`,
          debit: 0,
          credit: Number(p.amount),
          formula: null,
          ownerAmount: null,
          chargeId: null,
          paymentId: p.id,
          voided: false,
          owed: null,
          reversed: reversedIds.has(p.id),
        })),
        // Paid at the office before payments were recorded: the charge's own mark is all there is.
        ...charges
          .filter((c) => c.status === 'paid' && Number(c.paid_amount) === 0 && !receiptPaid.has(c.id))
          .map((c) => ({
            kind: 'payment' as const,
            at: c.paid_at ?? c.created_at,
            title: `پرداخت ${c.title} در دفتر`,
            debit: 0,
            credit: Number(c.amount),
            formula: null,
            ownerAmount: null,
            chargeId: c.id,
            paymentId: null,
            voided: false,
            owed: null,
            reversed: false,
          })),
        ...receipts.map((r) => ({
          kind: 'receipt' as const,
          at: r.reviewed_at ?? '',
          title: `رسید کارت‌به‌کارت ${toPersianDigits(r.id)}`,
          debit: 0,
          credit: Number(r.amount),
          formula: null,
          ownerAmount: null,
          chargeId: null,
          paymentId: null,
          voided: false,
          owed: null,
          reversed: false,
        })),
      ].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
      let balance = 0;
      const lines = entries.map((e) => {
        // A charge of 1,000,000, a payment of 400,000 and its reversal give balances of 1,000,000,
        // 600,000 and 1,000,000 again, as subtracting -400,000 adds it back.
        balance += e.debit - e.credit;
        return { ...e, balance };
      });
      const open = charges
        .filter((c) => c.status === 'open' && Number(c.amount) > Number(c.paid_amount))
        .sort((a, b) => (a.due_date < b.due_date ? -1 : a.due_date > b.due_date ? 1 : a.id - b.id))
        .map((c) => ({
          id: c.id,
          title: c.title,
          dueDate: c.due_date,
          amount: Number(c.amount),
          paid: Number(c.paid_amount),
          owed: Number(c.amount) - Number(c.paid_amount),
        }));
      // `balance` and `owed` can differ: a charge in review is debited in the lines but is not
      // among the open ones.
      return { lines, balance, open, owed: sum(open.map((o) => o.owed)) };
    },
  };

  /** Records an office payment inside the caller's transaction: its lines, the charges moved, fund entry, audit. */
  async function postPayment(trx: Db, p: NewPayment, recorder: Recorder): Promise<number> {
    const unit = await trx
      .selectFrom('units')
      .select(['id', 'number'])
      .where('id', '=', p.unitId)
      .where('building_id', '=', p.buildingId)
      .executeTakeFirst();
    if (!unit) throw new MoneyRefusal(422, moneyText.unitMissing);
    // Read through the transaction; the paid amounts found here are the ones moveCharge later
    // expects to find unchanged.
    const open = await openOf(trx, p.buildingId, p.unitId);
    let chosen = open;
    if (p.chargeIds !== null) {
      // The map holds open charges only, so an id that is paid, voided, in review or another
      // unit's refuses the whole payment. Mapping over the given ids keeps the caller's order,
      // which decides who is paid first.
      const byId = new Map(open.map((c) => [c.id, c]));
      if (p.chargeIds.some((id) => !byId.has(id))) throw new MoneyRefusal(422, moneyText.chargeMissing);
      chosen = p.chargeIds.map((id) => byId.get(id)!);
    }
    const owed = sum(chosen.map((c) => Number(c.amount) - Number(c.paid_amount)));
    if (owed === 0) throw new MoneyRefusal(422, moneyText.nothingOwed);
    if (p.amount > owed) throw new MoneyRefusal(422, moneyText.overpaid(owed));
    const at = clock.now().toISOString();
    let left = p.amount;
    const lines: { chargeId: number; amount: number }[] = [];
    // A payment of 600,000 over charges owing 500,000 and 300,000 makes lines of 500,000 and
    // 100,000, and the second charge stays open with 200,000 left. Since the amount is no more
    // than what is owed, nothing remains when the loop ends. A charge with nothing left gets no
    // line.
    for (const c of chosen) {
      if (left === 0) break;
      const rest = Number(c.amount) - Number(c.paid_amount);
      const take = Math.min(rest, left);
      if (take === 0) continue;
      left -= take;
      lines.push({ chargeId: c.id, amount: take });
      await moveCharge(trx, c.id, Number(c.paid_amount), take, Number(c.amount), at);
    }
    // The title names only charges that received money, not every chosen one. The time is passed
    // on so that the fund entry and the payment bear the same instant.
    const fundId = await funds.add(
      {
        buildingId: p.buildingId,
        fund: 'residents',
        type: 'charge_payment',
        title: `${paidTitle(chosen.filter((c) => lines.some((l) => l.chargeId === c.id)))} - واحد ${toPersianDigits(unit.number)} (${p.methodLabel ?? methodNames[p.method]})`,
        amount: p.amount,
        occurredAt: at,
      },
      trx,
    );
    const { id: paymentId } = await trx
      .insertInto('office_payments')
      .values({
        building_id: p.buildingId,
        unit_id: p.unitId,
        method: p.method,
        reference: p.reference,
        amount: p.amount,
        reverses_id: null,
        idempotency_key: p.idempotencyKey,
        fund_transaction_id: fundId,
        note: p.note,
        recorded_by_user_id: recorder.userId,
        recorded_by_label: recorder.actor.name,
        recorded_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('office_payment_lines')
      .values(lines.map((l) => ({ payment_id: paymentId, unit_charge_id: l.chargeId, amount: l.amount })))
      .execute();
    await recordAudit(trx, clock, {
      actor: recorder.actor,
      buildingId: p.buildingId,
      action: 'payment.record',
      target: { type: 'office_payment', id: paymentId },
      after: {
        unit: unit.number,
        method: p.method,
        reference: p.reference,
        amount: p.amount,
        lines,
      },
    });
    return paymentId;
  }

  // Uses the plain connection, so it sees payments that are committed and not those of a
  // transaction still running.
  async function byKey(buildingId: number, key: string) {
    return db
      .selectFrom('office_payments')
      .selectAll()
      .where('building_id', '=', buildingId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
  }

  function sameOrRefuse(
    seen: { id: number; unit_id: number; amount: number; method: PaymentMethod },
    p: NewPayment,
  ): { paymentId: number; replayed: true } {
    // A repeat must agree on unit, amount and method. Reference, note and chosen charges are not
    // compared, so a repeat that differs only there still gets the first payment's id.
    if (seen.unit_id !== p.unitId || Number(seen.amount) !== p.amount || seen.method !== p.method)
      throw new MoneyRefusal(409, moneyText.keyReused);
    return { paymentId: seen.id, replayed: true };
  }

  /** Adds `delta` to what a charge has been paid, only if no one else changed it since it was read. */
  async function moveCharge(trx: Db, id: number, paid: number, delta: number, amount: number, at: string) {
    // Both callers pass numbers, which the strict comparison needs: a text amount would never
    // equal the sum. With 300,000 of 500,000 paid, a delta of 200,000 closes the charge and sets
    // paid_at; any other result leaves it open with paid_at null.
    const next = paid + delta;
    const done = next === amount;
    // The old paid amount in the condition works as a version check: if another payment moved it,
    // no row matches and the refusal below undoes the whole transaction. A charge that has been
    // voided or put in review in the meantime fails to match as well.
    const changed = await trx
      .updateTable('unit_charges')
      .set({ paid_amount: next, status: done ? 'paid' : 'open', paid_at: done ? at : null })
      .where('id', '=', id)
      .where('paid_amount', '=', paid)
      .where('status', 'in', ['open', 'paid'])
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new MoneyRefusal(409, moneyText.race);
  }
}

function paidTitle(charges: readonly { title: string }[]): string {
  // Charges with the same title are named once, and an empty result falls back to the general
  // word.
  return [...new Set(charges.map((c) => c.title))].join('، ') || 'شارژ';
}

/** A unique index refused the row (SQLite's or PostgreSQL's code). */
export function isUniqueViolation(error: unknown): boolean {
  // Anything can be thrown, so the fields are read with optional chaining, and null or undefined
  // gives false. The message is tested as well, for SQLite errors that carry a different code.
  const e = error as { code?: unknown; message?: unknown };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    (typeof e?.message === 'string' && e.message.includes('UNIQUE constraint failed'))
  );
}

export type MoneyDeskRepository = ReturnType<typeof createMoneyDeskRepository>;

/**
 * Gives app.moneyDesk its type; the value itself is set by the plugin below.
 */
declare module 'fastify' {
  interface FastifyInstance {
    moneyDesk: MoneyDeskRepository;
  }
}

export default globalPlugin('money-desk-repository', async (app) => {
  app.decorate('moneyDesk', createMoneyDeskRepository(app.db, app.clock));
});
