/*
 * Answers one GET with the fund of the building the request has selected. The handler asks the
 * repository for the whole summary in a single call and renames its fields into the declared
 * answer. Each ledger row passes through transactionView, whose result has to keep matching the
 * Transaction schema. Nothing is written.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Selectable } from 'kysely';
import { Type } from 'typebox';
import type { FundTransactionTable } from '../../../../db/FinanceTables.js';
import { categoryLabel } from '../../../../lib/fundCategories.js';
import { currentBuilding } from '../../../../plugins/auth.js';
import { transactionTypes } from '../../../../repositories/fundsRepository.js';
import { failures, Id, ok } from '../../../../schemas/envelope.js';
import { Nullable } from '../../../../schemas/finance.js';

export const Transaction = Type.Object({
  id: Id,
  type: Type.String({ description: Object.keys(transactionTypes).join(', ') }),
  typeLabel: Type.String(),
  title: Type.String(),
  category: Nullable(Type.String()),
  note: Nullable(Type.String()),
  amount: Type.Integer({ description: 'toman; money out of the fund is negative' }),
  occurredAt: Type.String({ description: 'ISO 8601' }),
});

/**
 * An unlabelled type gives an empty typeLabel instead of undefined, because the schema requires a
 * string there. Number() gives the amount as the plain number that Type.Integer expects; the sign
 * is kept.
 */
export function transactionView(row: Selectable<FundTransactionTable>) {
  return {
    id: row.id,
    type: row.type,
    typeLabel: transactionTypes[row.type as keyof typeof transactionTypes] ?? '',
    title: row.title,
    category: categoryLabel(row.category),
    note: row.note,
    amount: Number(row.amount),
    occurredAt: row.occurred_at,
  };
}

/**
 * Signs differ between the figures: a payment of 50,000 out of the fund is listed as -50000 in
 * transactions but counts as 50000 in monthlyExpense.
 */
const ResidentFund = Type.Object({
  balance: Type.Integer(),
  monthlyIncome: Type.Integer({ description: 'money in during the period, the opening balance left out' }),
  monthlyExpense: Type.Integer({ description: 'money out during the period, as a positive figure' }),
  periodLabel: Nullable(
    Type.String({ description: "the active charge cycle's title; null for the last 30 days" }),
  ),
  periodStart: Nullable(Type.String({ description: 'YYYY-MM-DD' })),
  periodEnd: Nullable(Type.String({ description: 'YYYY-MM-DD' })),
  unitsPaid: Type.Integer({ description: 'units that paid the active cycle' }),
  totalChargeUnits: Type.Integer({ description: 'units charged in the active cycle; 0 without one' }),
  transactions: Type.Array(Transaction, { description: 'the 20 latest, newest first' }),
});

const residentFundRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '',
    {
      schema: {
        summary: "The residents' charge fund of the selected building",
        tags: ['charges'],
        security: [{ bearer: [] }],
        response: { 200: ok(ResidentFund), ...failures(401, 403) },
      },
    },
    async (request) => {
      // Without an active cycle fund.cycle is empty, so periodLabel, periodStart and periodEnd
      // turn null together, while the income and expense figures are still sent. A client can take
      // a null label as the sign of the 30-day view.
      const fund = await app.fundsRepository.residentSummary(currentBuilding(request).id);
      return {
        success: true as const,
        data: {
          balance: fund.balance,
          monthlyIncome: fund.income,
          monthlyExpense: fund.expense,
          periodLabel: fund.cycle?.title ?? null,
          periodStart: fund.cycle?.period_start ?? null,
          periodEnd: fund.cycle?.period_end ?? null,
          unitsPaid: fund.unitsPaid,
          totalChargeUnits: fund.totalChargeUnits,
          transactions: fund.transactions.map(transactionView),
        },
      };
    },
  );
};

export default residentFundRoutes;
