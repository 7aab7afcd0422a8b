import type { ReactNode } from 'react';
import type { Me, StaffRole } from './api/types';
import type { Right } from './lib/rights';
import { AuditPage } from './screens/AuditPage';
import { Desk } from './screens/desk/Desk';
import { ReasonsEditor } from './screens/ReasonsEditor';
import { ChargeRulesPage } from './screens/money/ChargeRulesPage';
import { ChargeRunsPage } from './screens/money/ChargeRunsPage';
import { DebtorsPage } from './screens/money/DebtorsPage';
import { PaymentsPage } from './screens/money/PaymentsPage';
import { StatementPage } from './screens/money/StatementPage';
import { may } from './lib/rights';

/** An id in the path after the page, or null. */
const idIn = (rest: string): number | null => (/^[1-9][0-9]{0,11}$/.test(rest) ? Number(rest) : null);

export interface PageProps {
  me: Me;
  place: StaffRole;
  /** The path after the page's own segment: an id, a tab. */
  rest: string;
}

export type Group = 'money' | 'life' | 'directory' | 'office';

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
  right: Right;
  render: (props: PageProps) => ReactNode;
}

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
  {
    id: 'charge-rules',
    label: 'قواعد شارژ',
    group: 'money',
    right: 'readMoney',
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
      const unitId = idIn(rest);
      const canEdit = may(place.role, 'writeMoney');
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
];
