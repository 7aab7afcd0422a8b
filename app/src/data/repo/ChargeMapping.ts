import { FaUtils } from '../../core/FaUtils';
import {
  ChargeData,
  ExpenseItem,
  FundData,
  ManualPaymentData,
  PaymentRecord,
  PaymentRecordStatus,
  PaymentReviewStatus,
  PayUnitOption,
} from '../../models/Finance';
import type { JsonObject } from '../ApiClient';
import {
  asObject,
  asObjects,
  intOf,
  isAbsent,
  isTrue,
  listOf,
  listOrEmpty,
  textOf,
  textOr,
} from '../JsonRead';
import { ResidentSession } from '../ResidentSession';
import { mapOnlinePaymentOffer } from './OnlinePaymentMapping';
import { jalaliOf, rawOf, textOfValue, wholeHoursOf } from './RepoJson';

/**
 * The pictures of history and ledger rows, as Lucide icon names: a receipt for charges and expenses,
 * a clock with an arrow for an opening balance, a wallet for income.
 */
export const LedgerIcon = Object.freeze({
  receipt: 'receipt',
  openingBalance: 'history',
  wallet: 'wallet',
});

const _historyLimit = 12;
const _ledgerLimit = 8;
const _minus = '\u2212';

/** The charge screen's status label; the first matching row wins. */
export function _chargeStatusLabel(status: string, hasDebt: boolean): string {
  if (status === 'pending_review') return 'در حال بررسی';
  if (status === 'processing') return 'در حال انجام';
  if (!hasDebt) return 'تسویه';
  if (status === 'paid') return 'تسویه';
  if (status === 'overdue') return 'شارژ عقب‌افتاده';
  return 'آماده پرداخت';
}

export function _cardOrFallback(text: string): string {
  return text.trim() || 'شماره کارت هنوز توسط مدیر ثبت نشده';
}

export function _holderOrFallback(text: string): string {
  return text.trim() || 'واریز به حساب اعلام‌شده مدیریت';
}

/** Unpaid charges without a receipt are not history. */
function _isPaymentHistoryEntry(entry: JsonObject): boolean {
  if (isTrue(entry, 'paid')) return true;
  return ['pending_review', 'rejected', 'voided'].includes(textOr(entry, 'reviewStatus', ''));
}

function _paymentRecord(entry: JsonObject): PaymentRecord {
  let status: PaymentRecordStatus = PaymentRecordStatus.rejected;
  let statusLabel = 'رد شده';
  if (isTrue(entry, 'paid')) {
    status = PaymentRecordStatus.success;
    statusLabel = 'موفق';
  } else if (textOr(entry, 'reviewStatus', '') === 'pending_review') {
    status = PaymentRecordStatus.pending;
    statusLabel = 'در حال بررسی';
  } else if (textOr(entry, 'reviewStatus', '') === 'voided') {
    status = PaymentRecordStatus.voided;
    statusLabel = 'لغو شده';
  }
  return PaymentRecord({
    title: textOr(entry, 'cycleTitle', 'شارژ'),
    dateText: jalaliOf(entry, 'paidAt', 'dueDate'),
    amountText: `${FaUtils.formatCount(intOf(entry, 'amount'))} تومان`,
    iconSvg: LedgerIcon.receipt,
    status,
    statusLabel,
  });
}

/** "totalDebt" wins over "amount" when it is present and not null. */
function _amountDue(charge: JsonObject): number {
  return isAbsent(charge, 'totalDebt') ? intOf(charge, 'amount') : intOf(charge, 'totalDebt');
}

/** The charge list answer: anything but a list is empty; every entry must be an object. */
export function mapCharges(answer: unknown): JsonObject[] {
  return asObjects(listOrEmpty(answer), 'charges');
}

/** `current` is the empty object when no charge is open. */
export function mapCharge(current: JsonObject, charges: readonly JsonObject[]): ChargeData {
  const amountDue = _amountDue(current);
  const status = textOr(current, 'status', 'unpaid');
  const dueDate = jalaliOf(current, 'dueDate');
  const paid = charges.filter((entry) => isTrue(entry, 'paid'));
  const paidTotal = paid.reduce((sum, entry) => sum + intOf(entry, 'amount'), 0);
  const hasDebt = amountDue >= 1;
  return ChargeData({
    amountText: FaUtils.formatCount(amountDue),
    statusLabel: _chargeStatusLabel(status, hasDebt),
    dueDateText: hasDebt && dueDate !== '' ? dueDate : '',
    paidTotalText: FaUtils.formatCount(paidTotal),
    lastPaymentDate: paid.length > 0 ? jalaliOf(paid[0]!, 'paidAt', 'dueDate') : '',
    history: charges.filter(_isPaymentHistoryEntry).slice(0, _historyLimit).map(_paymentRecord),
    hasDebt,
    hasPayments: paid.length > 0,
  });
}

/** The payable units of the open charge: its per-unit payments, else the charge as one whole. */
export function _parseChargePayments(charge: JsonObject): PayUnitOption[] {
  // Anything but a non-empty list, even of another kind, means the charge is paid as one whole.
  const payments = listOrEmpty(rawOf(charge, 'payments'));
  if (payments.length > 0) {
    return asObjects(payments, 'payments')
      .map((p) =>
        PayUnitOption({
          id: textOr(p, 'id', ''),
          unitNumber: textOr(p, 'unitNumber', ''),
          amount: intOf(p, 'amount'),
          selectable: isTrue(p, 'selectable'),
          cycleTitle: textOr(p, 'cycleTitle', ''),
          pendingReview: textOr(p, 'reviewStatus', '') === 'pending_review',
        }),
      )
      .filter((option) => option.id !== '');
  }

  const amount = _amountDue(charge);
  const id = textOr(charge, 'id', '');
  if (id === '' || amount < 1) return [];
  const review = textOr(charge, 'reviewStatus', '');
  const unitNumbers = listOrEmpty(rawOf(charge, 'unitNumbers'));
  return [
    PayUnitOption({
      id,
      unitNumber: unitNumbers.length > 0 ? (textOfValue(unitNumbers[0]) ?? '') : 'شما',
      amount,
      selectable: review !== 'pending_review' && review !== 'approved',
      cycleTitle: textOr(charge, 'cycleTitle', ''),
      pendingReview: review === 'pending_review',
    }),
  ];
}

/** "واحد ۱" for one unit, "2 واحد" (ASCII digits) for several. */
export function payUnitLabel(chosen: readonly PayUnitOption[]): string {
  return chosen.length === 1 ? `واحد ${chosen[0]!.unitNumber}` : `${chosen.length} واحد`;
}

/**
 * A receipt in review wins; otherwise a rejected one among the chosen shows as rejected, so that its
 * reason and the way to send a new receipt are shown; chosen payments all approved show as confirmed,
 * never as still to pay.
 */
export function reviewStatusOf(
  chosen: readonly PayUnitOption[],
  rejectedIds: ReadonlySet<string> = new Set(),
  approvedIds: ReadonlySet<string> = new Set(),
): PaymentReviewStatus {
  if (chosen.some((option) => option.pendingReview)) return PaymentReviewStatus.pendingReview;
  if (chosen.some((option) => rejectedIds.has(option.id))) return PaymentReviewStatus.rejected;
  if (chosen.length > 0 && chosen.every((option) => approvedIds.has(option.id)))
    return PaymentReviewStatus.confirmed;
  return PaymentReviewStatus.unpaid;
}

/** The open charge's payments, or the charge itself when it is paid as one whole. */
function _paymentEntries(charge: JsonObject): JsonObject[] {
  const payments = listOf(charge, 'payments');
  return payments.length > 0 ? asObjects(payments, 'payments') : [charge];
}

/** The payments of the open charge whose last receipt was rejected, with the manager's reason (empty when none was given). */
function _rejectedPayments(entries: readonly JsonObject[]): Map<string, string> {
  const rejected = new Map<string, string>();
  for (const entry of entries) {
    if (textOr(entry, 'reviewStatus', '') !== 'rejected') continue;
    rejected.set(textOr(entry, 'id', ''), textOr(entry, 'rejectionReason', ''));
  }
  return rejected;
}

/** The payments of the open charge that the management approved. */
function _approvedPayments(entries: readonly JsonObject[]): Set<string> {
  return new Set(
    entries.filter((e) => textOr(e, 'reviewStatus', '') === 'approved').map((e) => textOr(e, 'id', '')),
  );
}

/** The options whose id was asked for, in the options' order. */
export function chooseOptions(options: readonly PayUnitOption[], ids: readonly string[]): PayUnitOption[] {
  const wanted = new Set(ids);
  return options.filter((option) => wanted.has(option.id));
}

export function mapChargeManualPayment(
  charge: JsonObject,
  chosen: readonly PayUnitOption[],
): ManualPaymentData {
  const total = chosen.reduce((sum, option) => sum + option.amount, 0);
  const entries = _paymentEntries(charge);
  const rejected = _rejectedPayments(entries);
  // The reason of a chosen payment before the charge's newest one, which may concern another unit.
  const ownReason = chosen.map((option) => rejected.get(option.id)).find((reason) => reason);
  return ManualPaymentData({
    title: textOr(charge, 'cycleTitle', 'شارژ'),
    unitLabel: payUnitLabel(chosen),
    buildingName: ResidentSession.buildingName,
    amountText: FaUtils.formatCount(total),
    periodText: textOr(charge, 'cycleTitle', ''),
    dueText: jalaliOf(charge, 'dueDate'),
    cardNumber: _cardOrFallback(textOr(charge, 'cardNumber', '')),
    accountHolder: _holderOrFallback(textOr(charge, 'accountHolder', '')),
    buildingLine: ResidentSession.buildingName || 'ساختمان',
    unitPaymentIds: chosen.map((option) => option.id),
    projectId: '',
    unitIds: [],
    amount: total,
    reviewStatus: reviewStatusOf(chosen, new Set(rejected.keys()), _approvedPayments(entries)),
    rejectionReason: ownReason ?? textOf(charge, 'rejectionReason'),
    expectedReviewHours: wholeHoursOf(charge, 'expectedReviewHours'),
    onlinePayment: mapOnlinePaymentOffer(charge),
  });
}

function _expenseItem(t: JsonObject): ExpenseItem {
  const kind = textOr(t, 'type', '');
  const magnitude = Math.abs(intOf(t, 'amount'));
  const sign = kind === 'expense' && magnitude !== 0 ? _minus : '+';
  const fallbackLabel =
    kind === 'opening_balance' ? 'مانده افتتاحیه' : kind === 'expense' ? 'هزینه' : 'دریافت';
  const icon =
    kind === 'opening_balance'
      ? LedgerIcon.openingBalance
      : kind === 'expense'
        ? LedgerIcon.receipt
        : LedgerIcon.wallet;
  return ExpenseItem({
    title: textOf(t, 'title') ?? textOf(t, 'category') ?? textOf(t, 'note') ?? 'تراکنش',
    iconSvg: icon,
    amountText: `${sign}${FaUtils.formatCount(magnitude)} تومان`,
    typeLabel: textOr(t, 'typeLabel', '').trim() || fallbackLabel,
    type: kind,
  });
}

export function mapResidentFund(answer: unknown): FundData {
  const o = asObject(answer);
  const income = intOf(o, 'monthlyIncome');
  const unitsPaid = intOf(o, 'unitsPaid');
  const chargeUnits = intOf(o, 'totalChargeUnits');
  const period = textOr(o, 'periodLabel', '').trim();
  const transactions = listOf(o, 'transactions').slice(0, _ledgerLimit);
  const hasChargePeriod = chargeUnits >= 1;
  return FundData({
    balanceText: FaUtils.formatCount(intOf(o, 'balance')),
    incomeText: FaUtils.formatCount(income),
    expenseText: FaUtils.formatCount(intOf(o, 'monthlyExpense')),
    chargePaidText: FaUtils.formatCount(income),
    unitsPaidText: hasChargePeriod
      ? `${FaUtils.formatCount(unitsPaid)} از ${FaUtils.formatCount(chargeUnits)} واحد`
      : '',
    basisNote: hasChargePeriod
      ? 'بر اساس دوره فعال شارژ ساختمان'
      : 'میانگین ۳۰ روز اخیر بر اساس تراکنش‌های صندوق',
    ledger: asObjects(transactions, 'transactions').map(_expenseItem),
    periodLabel: period || '۳۰ روز اخیر',
    hasChargePeriod,
  });
}
