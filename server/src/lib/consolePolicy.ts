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
  | 'directory.read'
  | 'directory.write'
  | 'staff.manage'
  | 'settings.edit'
  | 'directory.import'
  | 'requests.read'
  | 'requests.assign'
  | 'requests.work'
  | 'projects.read'
  | 'projects.write'
  | 'polls.read'
  | 'polls.write'
  | 'books.read'
  | 'books.write'
  | 'statement.publish'
  | 'announcements.read'
  | 'announcements.write'
  | 'documents.read'
  | 'documents.write'
  | 'pages.read'
  | 'pages.write'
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
  'directory.read': ['manager', 'accountant', 'board'],
  'directory.write': ['manager'],
  'staff.manage': ['manager'],
  'settings.edit': ['manager'],
  'directory.import': ['manager'],
  // A caretaker reads and works only the requests given to them (the requests calls narrow it).
  'requests.read': ['manager', 'board', 'caretaker'],
  'requests.assign': ['manager'],
  'requests.work': ['manager', 'caretaker'],
  'projects.read': ['manager', 'board', 'accountant'],
  'projects.write': ['manager', 'board'],
  'polls.read': ['manager', 'board'],
  'polls.write': ['manager', 'board'],
  'books.read': ['manager', 'accountant', 'board'],
  'books.write': ['manager', 'accountant'],
  'statement.publish': ['manager'],
  'announcements.read': ['manager', 'board', 'accountant'],
  'announcements.write': ['manager'],
  'documents.read': ['manager', 'board', 'accountant'],
  'documents.write': ['manager'],
  'pages.read': ['manager', 'board'],
  'pages.write': ['manager'],
  'money.read': ['manager', 'accountant', 'board'],
  'money.write': ['manager', 'accountant'],
};

/** The roles that see every request of their building, not only those given to them. */
export const seesEveryRequest: readonly StaffRole[] = ['manager', 'board'];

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
