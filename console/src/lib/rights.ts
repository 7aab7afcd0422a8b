/** What each role may do in its building; the server checks the same table on every call. */
export type Role = 'manager' | 'accountant' | 'board' | 'caretaker';

const M = 'manager';
const A = 'accountant';
const B = 'board';
const C = 'caretaker';

/** The roles that give each right, as the server's `rightsTable` has them. */
const rolesOf = {
  readReceipts: [M, A, B],
  reviewReceipts: [M, A],
  readReasons: [M, A, B],
  editReasons: [M],
  readAudit: [M, B],
  readMoney: [M, A, B],
  writeMoney: [M, A],
  readBooks: [M, A, B],
  writeBooks: [M, A],
  publishStatement: [M],
  readAnnouncements: [M, A, B],
  writeAnnouncements: [M],
  readDocuments: [M, A, B],
  writeDocuments: [M],
  readPages: [M, B],
  writePages: [M],
  // A caretaker reads and works only the requests given to them (the server narrows it).
  readRequests: [M, B, C],
  assignRequests: [M],
  workRequests: [M, C],
  readProjects: [M, A, B],
  writeProjects: [M, B],
  readPolls: [M, B],
  writePolls: [M, B],
  readDirectory: [M, A, B],
  editDirectory: [M],
  manageStaff: [M],
  editSettings: [M],
  importDirectory: [M],
} as const satisfies Record<string, readonly Role[]>;

export type Right = keyof typeof rolesOf;

export const may = (role: Role | undefined, right: Right): boolean =>
  role !== undefined && (rolesOf[right] as readonly Role[]).includes(role);

export const roleNames: Record<Role, string> = {
  manager: 'مدیر',
  accountant: 'حسابدار',
  board: 'عضو هیئت‌مدیره',
  caretaker: 'سرایدار',
};
