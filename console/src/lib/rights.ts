/** What each role may do in its building; the server checks the same table on every call. */
export type Role = 'manager' | 'accountant' | 'board' | 'caretaker';

export type Right =
  | 'readReceipts'
  | 'reviewReceipts'
  | 'readReasons'
  | 'editReasons'
  | 'readAudit'
  | 'readDirectory'
  | 'editDirectory'
  | 'manageStaff'
  | 'editSettings'
  | 'importDirectory'
  | 'readRequests'
  | 'assignRequests'
  | 'workRequests'
  | 'readProjects'
  | 'writeProjects'
  | 'readPolls'
  | 'writePolls'
  | 'readBooks'
  | 'writeBooks'
  | 'publishStatement'
  | 'readAnnouncements'
  | 'writeAnnouncements'
  | 'readPages'
  | 'writePages'
  | 'readDocuments'
  | 'writeDocuments';

const rightsOf: Record<Role, readonly Right[]> = {
  manager: [
    'readReceipts',
    'reviewReceipts',
    'readReasons',
    'editReasons',
    'readAudit',
    'readDirectory',
    'editDirectory',
    'manageStaff',
    'editSettings',
    'importDirectory',
    'readBooks',
    'writeBooks',
    'publishStatement',
    'readAnnouncements',
    'writeAnnouncements',
    'readPages',
    'writePages',
    'readDocuments',
    'writeDocuments',
  ],
  accountant: [
    'readReceipts',
    'reviewReceipts',
    'readReasons',
    'readDirectory',
    'readBooks',
    'writeBooks',
    'readAnnouncements',
    'readDocuments',
  ],
  board: [
    'readReceipts',
    'readReasons',
    'readAudit',
    'readDirectory',
    'readBooks',
    'readAnnouncements',
    'readPages',
    'readDocuments',
  ],
  caretaker: [],
};

// The building-life desk's rights, appended per role (a caretaker sees only the requests given to them).
const lifeRights: Record<Role, readonly Right[]> = {
  manager: [
    'readRequests',
    'assignRequests',
    'workRequests',
    'readProjects',
    'writeProjects',
    'readPolls',
    'writePolls',
  ],
  accountant: ['readProjects'],
  board: ['readRequests', 'readProjects', 'writeProjects', 'readPolls', 'writePolls'],
  caretaker: ['readRequests', 'workRequests'],
};

export const may = (role: Role | undefined, right: Right): boolean =>
  role !== undefined && (rightsOf[role].includes(right) || lifeRights[role].includes(right));

export const roleNames: Record<Role, string> = {
  manager: 'مدیر',
  accountant: 'حسابدار',
  board: 'عضو هیئت‌مدیره',
  caretaker: 'سرایدار',
};
