/*
 * Lists the console's pages as data, tying a path segment to a menu label, a group, a right and a
 * function that builds the screen. That function works from the signed-in person, their role in
 * one building and the remainder of the path. Finer abilities are worked out inside render with
 * may() and handed down as booleans such as canEdit. Where a page takes an id, idIn reads it from
 * the path: '42' gives 42, while '', '0', '042' and '42/x' give null.
 */
import type { ReactNode } from 'react';
import type { Me, StaffRole } from './api/types';
import { may, type Right } from './lib/rights';
import { BooksPage } from './screens/books/BooksPage';
import { ReportsPage } from './screens/books/ReportsPage';
import { ChargeRulesPage } from './screens/money/ChargeRulesPage';
import { ChargeRunsPage } from './screens/money/ChargeRunsPage';
import { DebtorsPage } from './screens/money/DebtorsPage';
import { OnlinePaymentsPage } from './screens/money/OnlinePaymentsPage';
import { PaymentsPage } from './screens/money/PaymentsPage';
import { StatementPage } from './screens/money/StatementPage';
import { AnnouncementsPage } from './screens/life/AnnouncementsPage';
import { BuildingPages } from './screens/life/BuildingPages';
import { DocumentsPage } from './screens/life/DocumentsPage';
import { AuditPage } from './screens/AuditPage';
import { Desk } from './screens/desk/Desk';
import { ReasonsEditor } from './screens/ReasonsEditor';
import { ImportPage } from './screens/directory/ImportPage';
import { SettingsPage } from './screens/directory/SettingsPage';
import { StaffPage } from './screens/directory/StaffPage';
import { UnitPage } from './screens/directory/UnitPage';
import { UnitsPage } from './screens/directory/UnitsPage';
import { PollsPage } from './screens/polls/PollsPage';
import { RequestsPage } from './screens/requests/RequestsPage';
import { ProjectsPage } from './screens/projects/ProjectsPage';

export interface PageProps {
  me: Me;
  /**
   * Both the building shown and the role given to may() come from here, so the abilities on a page
   * belong to the same building as its data.
   */
  place: StaffRole;
  /** The path after the page's own segment: an id, a tab. */
  rest: string;
}

export type Group = 'money' | 'life' | 'directory' | 'office';

/**
 * Record<Group, string> makes the compiler ask for a name as soon as Group gains a member.
 */
export const groupNames: Record<Group, string> = {
  money: 'پول',
  life: 'زندگی ساختمان',
  directory: 'واحدها و افراد',
  office: 'دفتر',
};

export interface PageEntry {
  /** The path segment after /console/; the receipts desk is the root. */
  id: string;
  label: string;
  group: Group;
  /**
   * Carried as data only: render does not test it, so it has to be held against the role before
   * render is called.
   */
  right: Right;
  /**
   * A function rather than a ready element, so the screen is built from the building, role and
   * path of the moment.
   */
  render: (props: PageProps) => ReactNode;
}

/** An id in the path after the page, or null. */
const idIn = (rest: string): number | null => (/^[1-9][0-9]{0,11}$/.test(rest) ? Number(rest) : null);

// Menu order. A page keyed by its building starts afresh when the building changes.
export const pages: readonly PageEntry[] = [
  {
    id: '',
    label: 'میز رسیدها',
    group: 'money',
    right: 'readReceipts',
    // What the person may do is read per receipt, from their role in its building.
    render: ({ me, place }) => <Desk key={place.buildingId} me={me} buildingId={place.buildingId} />,
  },
  {
    id: 'charge-rules',
    label: 'قواعد شارژ',
    group: 'money',
    right: 'readMoney',
    // The page opens with readMoney but edits with writeMoney: a role holding only the first gets
    // the same page with canEdit false.
    render: ({ place }) => (
      <ChargeRulesPage
        key={place.buildingId}
        buildingId={place.buildingId}
        canEdit={may(place.role, 'writeMoney')}
      />
    ),
  },
  {
    id: 'charge-runs',
    label: 'صدور شارژ ماه',
    group: 'money',
    right: 'readMoney',
    render: ({ place }) => (
      <ChargeRunsPage
        key={place.buildingId}
        buildingId={place.buildingId}
        canEdit={may(place.role, 'writeMoney')}
      />
    ),
  },
  {
    id: 'payments',
    label: 'ثبت پرداخت',
    group: 'money',
    right: 'writeMoney',
    // /console/payments/17 passes unitId 17; a bare /console/payments has an empty rest and passes
    // null. No write flag is handed down, as the entry itself names writeMoney.
    render: ({ place, rest }) => (
      <PaymentsPage key={place.buildingId} buildingId={place.buildingId} unitId={idIn(rest)} />
    ),
  },
  {
    id: 'debtors',
    label: 'بدهکاران',
    group: 'money',
    right: 'readMoney',
    // /console/debtors/<unitId> is the unit's statement with its printable notice.
    render: ({ place, rest }) => {
      // Null both for a missing id and for text that idIn refuses, so /console/debtors/0 shows the
      // list of debtors.
      const unitId = idIn(rest);
      // One right serves both branches: reminding on the list and editing on the statement.
      const canEdit = may(place.role, 'writeMoney');
      // The statement's key joins building and unit, as in '3-17', so going from one unit to
      // another mounts a new page. With the building alone as key, React would carry the first
      // unit's state over to the second.
      return unitId === null ? (
        <DebtorsPage key={place.buildingId} buildingId={place.buildingId} canRemind={canEdit} />
      ) : (
        <StatementPage
          key={`${place.buildingId}-${unitId}`}
          buildingId={place.buildingId}
          unitId={unitId}
          canEdit={canEdit}
        />
      );
    },
  },
  {
    id: 'online-payments',
    label: 'پرداخت‌های آنلاین',
    group: 'money',
    right: 'readMoney',
    render: ({ place }) => <OnlinePaymentsPage key={place.buildingId} buildingId={place.buildingId} />,
  },
  {
    id: 'books',
    label: 'دفتر صندوق',
    group: 'money',
    right: 'readBooks',
    render: ({ place }) => (
      <BooksPage
        key={place.buildingId}
        buildingId={place.buildingId}
        canWrite={may(place.role, 'writeBooks')}
      />
    ),
  },
  {
    id: 'reports',
    label: 'گزارش‌ها',
    group: 'money',
    right: 'readBooks',
    // Publishing is tested with a right of its own, publishStatement, and not with the writeBooks
    // of the entry above.
    render: ({ place }) => (
      <ReportsPage
        key={place.buildingId}
        buildingId={place.buildingId}
        canPublish={may(place.role, 'publishStatement')}
      />
    ),
  },
  {
    id: 'announcements',
    label: 'اطلاعیه‌ها',
    group: 'life',
    right: 'readAnnouncements',
    render: ({ place }) => (
      <AnnouncementsPage
        key={place.buildingId}
        buildingId={place.buildingId}
        canWrite={may(place.role, 'writeAnnouncements')}
      />
    ),
  },
  {
    id: 'requests',
    label: 'درخواست‌ها',
    group: 'life',
    right: 'readRequests',
    // The key holds the building but not the request: moving from request 5 to request 6 keeps the
    // mounted page and its state and changes only requestId.
    render: ({ place, rest }) => <RequestsPage key={place.buildingId} place={place} requestId={idIn(rest)} />,
  },
  {
    id: 'documents',
    label: 'اسناد و صورت‌جلسه‌ها',
    group: 'life',
    right: 'readDocuments',
    render: ({ place }) => (
      <DocumentsPage
        key={place.buildingId}
        buildingId={place.buildingId}
        canWrite={may(place.role, 'writeDocuments')}
      />
    ),
  },
  {
    id: 'projects',
    label: 'پروژه‌ها',
    group: 'life',
    right: 'readProjects',
    // The whole place goes down instead of a boolean, so the page receives the role itself.
    render: ({ place }) => <ProjectsPage key={place.buildingId} place={place} />,
  },
  {
    id: 'polls',
    label: 'نظرسنجی‌ها',
    group: 'life',
    right: 'readPolls',
    render: ({ place }) => <PollsPage key={place.buildingId} place={place} />,
  },
  {
    id: 'building-pages',
    label: 'صفحه‌های ساختمان',
    group: 'life',
    right: 'readPages',
    render: ({ place }) => (
      <BuildingPages
        key={place.buildingId}
        buildingId={place.buildingId}
        canWrite={may(place.role, 'writePages')}
      />
    ),
  },
  {
    id: 'units',
    label: 'واحدها و ساکنان',
    group: 'directory',
    right: 'readDirectory',
    // A unit opens at /console/units/<id>; one of another building is refused by the server.
    render: ({ place, rest }) => {
      const unitId = idIn(rest);
      // UnitPage is given no buildingId; the building enters only through the key, as in '3:17',
      // which also renews the page when the unit changes.
      return unitId === null ? (
        <UnitsPage key={place.buildingId} buildingId={place.buildingId} />
      ) : (
        <UnitPage
          key={`${place.buildingId}:${unitId}`}
          unitId={unitId}
          editable={may(place.role, 'editDirectory')}
        />
      );
    },
  },
  {
    id: 'staff',
    label: 'کارکنان',
    group: 'directory',
    right: 'manageStaff',
    // Only this page and the desk use me; the others work from place and rest.
    render: ({ me, place }) => (
      <StaffPage key={place.buildingId} buildingId={place.buildingId} myId={me.id} />
    ),
  },
  {
    id: 'settings',
    label: 'تنظیمات ساختمان',
    group: 'directory',
    right: 'editSettings',
    render: ({ place }) => <SettingsPage key={place.buildingId} buildingId={place.buildingId} />,
  },
  {
    id: 'import',
    label: 'ورود از فایل',
    group: 'directory',
    right: 'importDirectory',
    render: ({ place }) => <ImportPage key={place.buildingId} buildingId={place.buildingId} />,
  },
  {
    id: 'audit',
    label: 'گزارش کارها',
    group: 'office',
    right: 'readAudit',
    render: ({ place }) => <AuditPage key={place.buildingId} buildingId={place.buildingId} />,
  },
  {
    id: 'reasons',
    label: 'دلیل‌های رد',
    group: 'office',
    right: 'editReasons',
    render: ({ place }) => <ReasonsEditor key={place.buildingId} buildingId={place.buildingId} />,
  },
];
