import type { Generated } from 'kysely';

// Money is whole toman in bigint columns; dates without a time of day are YYYY-MM-DD texts, moments ISO 8601.
type Timestamp = string;
type DateText = string;
type Flag = number;

export type UnitChargeStatus = 'open' | 'in_review' | 'paid' | 'voided';
export type ReceiptStatus = 'pending_review' | 'approved' | 'rejected';
export type ReceiptKind = 'charge' | 'project';
export type FundName = 'residents' | 'owners';
export type DocumentScope = 'docs' | 'minutes';
export type ChargeRunKind = 'month' | 'shared_bill' | 'late_fee';
export type PaymentMethod = 'cash' | 'card_reader' | 'transfer';

/** The owners' fund of a building: whether owners may see its balance, and where project shares are paid. */
export interface OwnerFundTable {
  building_id: number;
  balance_visible: Flag;
  card_number: string | null;
  account_holder: string | null;
}

/** One month's building charge. */
export interface ChargeCycleTable {
  id: Generated<number>;
  building_id: number;
  title: string;
  period_start: DateText;
  period_end: DateText;
  due_date: DateText;
  created_at: Timestamp;
  kind: Generated<ChargeRunKind>;
  /** The run that issued it; null for cycles issued before runs were kept. */
  run_id: Generated<number | null>;
}

/** What one unit owes for one cycle: the "unit payment" a receipt pays. */
export interface UnitChargeTable {
  id: Generated<number>;
  cycle_id: number;
  unit_id: number;
  amount: number;
  status: UnitChargeStatus;
  /** The newest receipt sent for it, whatever came of it. */
  receipt_id: number | null;
  paid_at: Timestamp | null;
  voided_at: Timestamp | null;
  created_at: Timestamp;
  run_id: Generated<number | null>;
  /** What the office has been paid of it; the rest is owed (a paid charge has it all, or a receipt paid it). */
  paid_amount: Generated<number>;
  /** How the amount was worked out, in Persian; null for amounts given by hand. */
  formula: Generated<string | null>;
  /** The owner's part of a let unit's charge; the tenant pays the rest. Null: the owner pays it all. */
  owner_amount: Generated<number | null>;
  /** For a late fee, the overdue charge it is for. */
  late_fee_of: Generated<number | null>;
}

/** The building's charge rule as JSON (`lib/chargeRules.ts`). */
export interface ChargeRuleTable {
  building_id: number;
  rule_json: string;
  updated_at: Timestamp;
}

/** One issuing from the console or a command: a month, a shared bill, or a day's late fees. */
export interface ChargeRunTable {
  id: Generated<number>;
  building_id: number;
  kind: ChargeRunKind;
  title: string;
  total: number;
  units: number;
  created_at: Timestamp;
  created_by_label: string;
  undone_at: Timestamp | null;
}

/** Money paid at the office; never changed: a correction is a negative payment naming the one it reverses. */
export interface OfficePaymentTable {
  id: Generated<number>;
  building_id: number;
  unit_id: number;
  method: PaymentMethod;
  reference: string | null;
  amount: number;
  reverses_id: number | null;
  idempotency_key: string | null;
  fund_transaction_id: number | null;
  note: string | null;
  recorded_by_user_id: number | null;
  recorded_by_label: string;
  recorded_at: Timestamp;
}

/** What one office payment put on one charge (negative for a reversal). */
export interface OfficePaymentLineTable {
  id: Generated<number>;
  payment_id: number;
  unit_charge_id: number;
  amount: number;
}

export interface ProjectTable {
  id: Generated<number>;
  building_id: number;
  title: string;
  description: string;
  /** "planned", "active", "paused" or "completed". */
  status: string;
  budget: number;
  spent: number;
  progress_pct: number;
  deadline: DateText | null;
  created_at: Timestamp;
  approved_on: Generated<DateText | null>;
  /** How its shares were made: by unit area, one fixed amount each, or by hand. */
  share_rule: Generated<'area' | 'fixed' | 'manual'>;
}

/** A unit's share of a project's cost. */
export interface ProjectShareTable {
  project_id: number;
  unit_id: number;
  amount: number;
}

/** A photo of a card-to-card transfer, waiting for or past the management's review. */
export interface PaymentReceiptTable {
  id: Generated<number>;
  building_id: number;
  user_id: number;
  kind: ReceiptKind;
  project_id: number | null;
  file_id: number;
  amount: number;
  status: ReceiptStatus;
  rejection_reason: string | null;
  submitted_at: Timestamp;
  reviewed_at: Timestamp | null;
  /** Who reviewed it: a staff member, or null with the label of a management command. */
  reviewed_by_user_id: Generated<number | null>;
  reviewer_label: Generated<string | null>;
  /** 16 hex digits (`lib/pictureHash.ts`); null for a receipt stored before hashes were kept. */
  picture_hash: string | null;
  /** The earliest earlier receipt of the building whose picture is within the threshold of this one's. */
  repeat_of_id: number | null;
  repeat_distance: number | null;
}

/** What one receipt pays for one unit: a unit charge, or part of a project share. */
export interface ReceiptLineTable {
  id: Generated<number>;
  receipt_id: number;
  unit_id: number;
  unit_charge_id: number | null;
  amount: number;
}

export interface FundTransactionTable {
  id: Generated<number>;
  building_id: number;
  fund: FundName;
  /** "opening_balance", "charge_payment", "project_payment", "income" or "expense". */
  type: string;
  title: string;
  category: string | null;
  note: string | null;
  /** Signed: money out of the fund is negative. */
  amount: number;
  receipt_id: number | null;
  occurred_at: Timestamp;
  created_at: Timestamp;
  invoice_file_id: Generated<number | null>;
  /** The entry this one reverses (a correction); an entry is reversed once at most. */
  reverses_id: Generated<number | null>;
  /** Who wrote it: a staff member, or null with a command's or the server's own label. */
  recorded_by_user_id: Generated<number | null>;
  recorded_by_label: Generated<string | null>;
}

/** A Jalali month of a fund closed for entries: its span as instants (from inclusive, to exclusive). */
export interface FundClosedMonthTable {
  building_id: number;
  fund: FundName;
  /** Jalali YYYY-MM. */
  month: string;
  starts_at: Timestamp;
  ends_at: Timestamp;
  closed_at: Timestamp;
  closed_by_user_id: number | null;
  closed_by_label: string;
}

/** A fund's entries summed per UTC month of occurred_at, kept by triggers on fund_transactions. */
export interface FundMonthTotalTable {
  building_id: number;
  fund: FundName;
  month: string;
  total: number;
}

export interface DocumentCategoryTable {
  id: Generated<number>;
  building_id: number;
  name: string;
  position: number;
}

export interface DocumentTable {
  id: Generated<number>;
  building_id: number;
  scope: DocumentScope;
  category_id: number | null;
  title: string;
  file_id: number;
  document_date: DateText | null;
  created_at: Timestamp;
  audience: Generated<'owners' | 'all'>;
  version: Generated<number>;
  withdrawn_at: Generated<Timestamp | null>;
}

export type OnlinePaymentState = 'pending' | 'paid' | 'failed' | 'reversed';
export type OnlinePaymentFailure =
  'cancelled' | 'verify_refused' | 'amount_mismatch' | 'expired' | 'paid_twice';

/** A building's payment gateway; the merchant id only sealed (lib/secretBox.ts). */
export interface BuildingGatewayTable {
  building_id: number;
  enabled: Flag;
  provider: string;
  merchant_sealed: string | null;
  merchant_last4: string | null;
  updated_at: Timestamp;
}

/** One attempt to pay online: written before the redirect, settled once by the callback or the recovery job. */
export interface OnlinePaymentTable {
  id: Generated<number>;
  building_id: number;
  user_id: number;
  kind: 'charge' | 'project';
  /** The project whose shares it pays; null for charges. */
  project_id: number | null;
  provider: string;
  /** Toman, from our rows. */
  amount: number;
  /** What the gateway is asked for and verified against: toman x 10. */
  amount_rial: number;
  idempotency_key: string;
  authority: string | null;
  state: OnlinePaymentState;
  failure: OnlinePaymentFailure | null;
  ref_id: string | null;
  card_masked: string | null;
  /** The gateway's fee, rial. */
  fee: number | null;
  claim: string | null;
  claimed_at: Timestamp | null;
  checks: Generated<number>;
  needs_office: Generated<Flag>;
  started_at: Timestamp;
  settled_at: Timestamp | null;
}

export interface OnlinePaymentLineTable {
  id: Generated<number>;
  payment_id: number;
  unit_id: number;
  unit_charge_id: number | null;
  /** A project share's line: its project (null for a charge). */
  project_id: number | null;
  amount: number;
  office_payment_id: number | null;
  /** When a project share's line posted (a charge's posts as its office payment). */
  posted_at: Timestamp | null;
}

export interface FinanceTables {
  owner_funds: OwnerFundTable;
  charge_cycles: ChargeCycleTable;
  unit_charges: UnitChargeTable;
  charge_rules: ChargeRuleTable;
  charge_runs: ChargeRunTable;
  office_payments: OfficePaymentTable;
  office_payment_lines: OfficePaymentLineTable;
  projects: ProjectTable;
  project_shares: ProjectShareTable;
  payment_receipts: PaymentReceiptTable;
  receipt_lines: ReceiptLineTable;
  fund_transactions: FundTransactionTable;
  fund_month_totals: FundMonthTotalTable;
  fund_closed_months: FundClosedMonthTable;
  document_categories: DocumentCategoryTable;
  documents: DocumentTable;
  building_gateways: BuildingGatewayTable;
  online_payments: OnlinePaymentTable;
  online_payment_lines: OnlinePaymentLineTable;
}
