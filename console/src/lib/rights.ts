/** What each role may do in its building; the server checks the same table on every call. */
export type Role = 'manager' | 'accountant' | 'board' | 'caretaker';

export type Right =
  | 'readReceipts'
  | 'reviewReceipts'
  | 'readReasons'
  | 'editReasons'
  | 'readAudit'
  | 'readMoney'
  | 'writeMoney';

const rightsOf: Record<Role, readonly Right[]> = {
  manager: [
    'readReceipts',
    'reviewReceipts',
    'readReasons',
    'editReasons',
    'readAudit',
    'readMoney',
    'writeMoney',
  ],
  accountant: ['readReceipts', 'reviewReceipts', 'readReasons', 'readMoney', 'writeMoney'],
  board: ['readReceipts', 'readReasons', 'readAudit', 'readMoney'],
  caretaker: [],
};

export const may = (role: Role | undefined, right: Right): boolean =>
  role !== undefined && rightsOf[role].includes(right);

export const roleNames: Record<Role, string> = {
  manager: 'مدیر',
  accountant: 'حسابدار',
  board: 'عضو هیئت‌مدیره',
  caretaker: 'سرایدار',
};
