// Money texts hold grouped Persian digits without the currency word, unless a field says it
// carries " تومان"; date texts hold a Jalali date or are empty. Amounts are whole toman.
import { type Badge, BadgeTone } from './BadgeTone';
import { freezeRecord } from './freezeRecord';
import { NO_ONLINE_PAYMENT, type OnlinePaymentOffer } from './OnlinePayment';

export type PaymentRecordStatus = 'success' | 'pending' | 'rejected' | 'voided';

export const PaymentRecordStatus = {
  success: 'success',
  pending: 'pending',
  rejected: 'rejected',
  /** Called off by the management: nothing was refused. */
  voided: 'voided',
} as const;

/**
 * paymentReviewStatusBadge is a Record over this union, so a state added here does not compile
 * until it has a badge there.
 */
export type PaymentReviewStatus = 'unpaid' | 'pendingReview' | 'processing' | 'confirmed' | 'rejected';

export const PaymentReviewStatus = {
  unpaid: 'unpaid',
  pendingReview: 'pendingReview',
  processing: 'processing',
  confirmed: 'confirmed',
  rejected: 'rejected',
} as const;

/** How the manual payment screen labels each review state. */
export const paymentReviewStatusBadge: Readonly<Record<PaymentReviewStatus, Badge>> = {
  unpaid: { label: 'پرداخت نشده', tone: BadgeTone.neutral },
  pendingReview: { label: 'در حال بررسی', tone: BadgeTone.gold },
  processing: { label: 'در حال انجام', tone: BadgeTone.gold },
  confirmed: { label: 'تأیید شد', tone: BadgeTone.success },
  rejected: { label: 'رد شد', tone: BadgeTone.error },
};

export interface PaymentRecord {
  readonly title: string;
  readonly dateText: string;
  /** Carries " تومان" already. */
  readonly amountText: string;
  readonly iconSvg: string;
  readonly status: PaymentRecordStatus;
  readonly statusLabel: string;
}

export function PaymentRecord(fields: PaymentRecord): PaymentRecord {
  return freezeRecord(fields);
}

/**
 * The summary texts, the flags and the history arrive ready-made: hasDebt and hasPayments are not
 * computed from amountText or history, so a caller must set them in agreement.
 */
export interface ChargeData {
  readonly amountText: string;
  readonly statusLabel: string;
  readonly dueDateText: string;
  readonly paidTotalText: string;
  readonly lastPaymentDate: string;
  readonly history: readonly PaymentRecord[];
  readonly hasDebt: boolean;
  readonly hasPayments: boolean;
}

/**
 * freezeRecord copies and freezes the history array, but the PaymentRecord objects in it stay the
 * same objects.
 */
export function ChargeData(fields: ChargeData): ChargeData {
  return freezeRecord(fields);
}

export interface PayUnitOption {
  /** The unit-payment id for charges, the unit id for project shares. */
  readonly id: string;
  readonly unitNumber: string;
  readonly amount: number;
  readonly selectable: boolean;
  readonly cycleTitle: string;
  readonly pendingReview: boolean;
}

export function PayUnitOption(fields: PayUnitOption): PayUnitOption {
  return freezeRecord(fields);
}

export interface ManualPaymentDataFields {
  readonly title: string;
  readonly unitLabel: string;
  readonly buildingName: string;
  readonly amountText: string;
  readonly periodText: string;
  readonly dueText: string;
  readonly cardNumber: string;
  readonly accountHolder: string;
  readonly buildingLine: string;
  readonly unitPaymentIds: readonly string[];
  readonly projectId: string;
  readonly unitIds: readonly string[];
  readonly amount: number;
  readonly reviewStatus: PaymentReviewStatus;
  readonly rejectionReason: string | undefined;
  /** The building's usual time, in whole hours, for the management to review a receipt; none without history. */
  readonly expectedReviewHours?: number | null;
  /** Whether the building's gateway takes this payment online; none when absent. */
  readonly onlinePayment?: OnlinePaymentOffer;
}

export interface ManualPaymentData extends ManualPaymentDataFields {
  readonly isOwnerProjectPay: boolean;
  readonly effectiveUnitPaymentIds: readonly string[];
  readonly expectedReviewHours: number | null;
  readonly onlinePayment: OnlinePaymentOffer;
}

export function ManualPaymentData(fields: ManualPaymentDataFields): ManualPaymentData {
  return freezeRecord(
    {
      ...fields,
      expectedReviewHours: fields.expectedReviewHours ?? null,
      onlinePayment: fields.onlinePayment ?? NO_ONLINE_PAYMENT,
    },
    {
      isOwnerProjectPay: (p) => p.projectId !== '',
      // Never absent: an empty list when the payment is a project share.
      effectiveUnitPaymentIds: (p) => p.unitPaymentIds,
    },
  );
}

export interface ExpenseItem {
  readonly title: string;
  readonly iconSvg: string;
  /** "+" or "−" (U+2212), the grouped magnitude, then " تومان". */
  readonly amountText: string;
  readonly typeLabel: string;
  /** The server's kind word, e.g. "expense" or "opening_balance". */
  readonly type: string;
}

export function ExpenseItem(fields: ExpenseItem): ExpenseItem {
  return freezeRecord(fields);
}

export interface FundData {
  readonly balanceText: string;
  readonly incomeText: string;
  readonly expenseText: string;
  readonly chargePaidText: string;
  readonly unitsPaidText: string;
  readonly basisNote: string;
  readonly ledger: readonly ExpenseItem[];
  readonly periodLabel: string;
  readonly hasChargePeriod: boolean;
}

export function FundData(fields: FundData): FundData {
  return freezeRecord(fields);
}

export interface OwnerDashboardMeta {
  readonly ownerName: string;
  readonly buildingName: string;
  readonly unitLabel: string;
  readonly hasUnpaidShare: boolean;
  readonly unreadNoticesCount: number;
}

export function OwnerDashboardMeta(fields: OwnerDashboardMeta): OwnerDashboardMeta {
  return freezeRecord(fields);
}

export interface OwnerFundProjectShare {
  readonly id: string;
  readonly title: string;
  readonly statusLabel: string;
  readonly shareText: string;
  readonly remainingText: string;
  readonly paidText: string;
  /**
   * Numeric counterpart of remainingText, usable for comparing or summing without parsing Persian
   * digits.
   */
  readonly remainingAmount: number;
  readonly pendingReviewAmount: number;
  readonly deadlineText: string;
}

export function OwnerFundProjectShare(fields: OwnerFundProjectShare): OwnerFundProjectShare {
  return freezeRecord(fields);
}

export interface OwnerFundSnapshot {
  readonly balanceVisible: boolean;
  /** Absent unless the balance may be shown. */
  readonly balanceText: string | undefined;
  /**
   * The project shares are required whether or not the balance may be shown; pass an empty list
   * when there are none.
   */
  readonly projects: readonly OwnerFundProjectShare[];
}

export function OwnerFundSnapshot(fields: OwnerFundSnapshot): OwnerFundSnapshot {
  return freezeRecord(fields);
}

export interface OwnerProject {
  readonly id: string;
  readonly title: string;
  readonly statusLabel: string;
  readonly budgetText: string;
  /** Physical progress in percent. */
  readonly progress: number;
}

export function OwnerProject(fields: OwnerProject): OwnerProject {
  return freezeRecord(fields);
}

/**
 * Two groups of figures: the project's own and, under the "my" prefix, the reader's share of it.
 * The caller supplies them all, and none is calculated from another here.
 */
export interface ProjectDetail {
  readonly title: string;
  readonly statusLabel: string;
  readonly description: string;
  readonly deadlineText: string;
  readonly budgetText: string;
  readonly fundedText: string;
  readonly remainingText: string;
  readonly progress: number;
  readonly participationStatusLabel: string;
  readonly requiredText: string;
  readonly collectedText: string;
  readonly fundedPercent: number;
  /** Empty when the share is below 1. */
  readonly myShareText: string;
  readonly myRemainingText: string;
  readonly myPaidText: string;
  readonly myRemainingAmount: number;
  readonly myPendingReviewAmount: number;
}

export function ProjectDetail(fields: ProjectDetail): ProjectDetail {
  return freezeRecord(fields);
}

/** Between the file's name and its size in `OwnerListItem.metaLine`. */
export const META_SEPARATOR = ' • ';

/** One owners' document or minutes entry. */
export interface OwnerListItem {
  readonly id: string;
  readonly title: string;
  readonly categoryName: string;
  /**
   * Undefined when there is no date, where other date texts are left empty; the key itself still
   * has to be passed, because the field is not optional.
   */
  readonly dateText: string | undefined;
  readonly metaLine: string;
  readonly mime: string;
  readonly fileName: string;
}

export function OwnerListItem(fields: OwnerListItem): OwnerListItem {
  return freezeRecord(fields);
}
