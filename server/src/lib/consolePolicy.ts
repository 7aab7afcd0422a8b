// Who may do what in the management console, and how long its sessions last.

export const staffRoles = ['manager', 'accountant', 'board', 'caretaker'] as const;
export type StaffRole = (typeof staffRoles)[number];

export const consolePolicy = {
  cookieName: 'zarnik_console',
  cookiePath: '/api/console',
  /** A session unused this long ends. */
  idleSeconds: 8 * 60 * 60,
  /** A session ends this long after sign-in, however much it is used. */
  maxSeconds: 7 * 24 * 60 * 60,
} as const;

export type ConsoleRight =
  | 'receipts.read'
  | 'receipts.review'
  | 'reasons.read'
  | 'reasons.edit'
  | 'audit.read'
  // Money: reading rules, runs, debtors and statements; editing rules, issuing and undoing, late fees,
  // recording payments and reminding debtors.
  | 'money.read'
  | 'money.write';

/** The roles that give each right, in every building where the person holds one. */
export const rightsTable: Record<ConsoleRight, readonly StaffRole[]> = {
  'receipts.read': ['manager', 'accountant', 'board'],
  'receipts.review': ['manager', 'accountant'],
  'reasons.read': ['manager', 'accountant', 'board'],
  'reasons.edit': ['manager'],
  'audit.read': ['manager', 'board'],
  'money.read': ['manager', 'accountant', 'board'],
  'money.write': ['manager', 'accountant'],
};

export interface HeldRole {
  buildingId: number;
  role: StaffRole;
}

/** The buildings where one of the roles gives the right, in the order of their ids. */
export function buildingsWith(roles: readonly HeldRole[], right: ConsoleRight): number[] {
  const ids = roles.filter((r) => rightsTable[right].includes(r.role)).map((r) => r.buildingId);
  return [...new Set(ids)].sort((a, b) => a - b);
}

/** The name a management command reviews and writes under. */
export const commandReviewerName = 'خط فرمان سرور';

export const defaultRejectionReasons = [
  'تصویر رسید خوانا نیست.',
  'مبلغ واریزی با مبلغ شارژ برابر نیست.',
  'واریز به حساب ساختمان دیده نشد.',
] as const;
