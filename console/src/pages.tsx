import type { ReactNode } from 'react';
import type { Me, StaffRole } from './api/types';
import { may, type Right } from './lib/rights';
import { AuditPage } from './screens/AuditPage';
import { Desk } from './screens/desk/Desk';
import { ReasonsEditor } from './screens/ReasonsEditor';
import { AnnouncementsPage } from './screens/life/AnnouncementsPage';
import { BuildingPages } from './screens/life/BuildingPages';
import { DocumentsPage } from './screens/life/DocumentsPage';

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
];
