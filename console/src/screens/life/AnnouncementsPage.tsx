/*
 * Lists a building's announcements page by page and opens the dialogs that write, correct or
 * withdraw one. Pagination state selects the page that useAnnouncements loads, and the table and
 * pager work from its rows and total. Two further pieces of state decide which dialog is open and
 * for which row; closing a dialog sets its state back to null. Without canWrite the same list
 * appears with no buttons that lead to those dialogs.
 */
import { useState } from 'react';
import { Button } from 'react-aria-components';
import {
  createColumnHelper,
  rowPaginationFeature,
  tableFeatures,
  useTable,
  type PaginationState,
} from '@tanstack/react-table';
import { useAnnouncements, useWithdrawAnnouncement } from '../../api/announcements';
import type { Audience, DeskAnnouncement } from '../../api/types';
import { DataTable, Pager } from '../../components/DataTable';
import { faDigits, jalaliDateTime } from '../../lib/format';
import { AnnouncementForm } from './AnnouncementForm';
import { WithdrawDialog } from './Dialogs';
import { categoryLabel, importanceNames } from './phonePreview';

/**
 * The hook is given only a page number, so this must equal the size of the pages it returns; the
 * page count is worked out from it. With 60 announcements, 25 to a page makes 3 pages.
 */
const PER_PAGE = 25;
const features = tableFeatures({ rowPaginationFeature });
const column = createColumnHelper<typeof features, DeskAnnouncement>();
/**
 * Shared by renders that have no data yet, so the table keeps seeing the same array.
 */
const noRows: DeskAnnouncement[] = [];

const stateNames: Record<DeskAnnouncement['state'], string> = {
  scheduled: 'زمان‌بندی‌شده',
  published: 'منتشرشده',
  withdrawn: 'پس‌گرفته',
};

/**
 * Describes an audience in words. An audience of units holds only ids, so their numbers come from
 * the second argument, and without it the label names no unit. Floors are joined first and then
 * converted as one string, so [1, 2] reads as both numbers in Persian digits. There is no default
 * case: under strict checks, a new audience kind fails to compile until it gets a label.
 */
export function audienceName(a: Audience, units: { number: string }[] = []): string {
  switch (a.kind) {
    case 'building':
      return 'همهٔ ساختمان';
    case 'owners':
      return 'فقط مالکان';
    case 'owing':
      return 'واحدهای بدهکار';
    case 'floors':
      return `طبقهٔ ${faDigits(a.floors.join('، '))}`;
    case 'units':
      return `واحد ${faDigits(units.map((u) => u.number).join('، '))}`;
  }
}

/** "خوانده شده: ۳۴ از ۸۰". */
export const readLine = (a: Pick<DeskAnnouncement, 'readCount' | 'audienceSize'>) =>
  `خوانده شده: ${faDigits(a.readCount)} از ${faDigits(a.audienceSize)}`;

/** The building's announcements with their read counts; the manager writes, corrects and withdraws them. */
export function AnnouncementsPage({ buildingId, canWrite }: { buildingId: number; canWrite: boolean }) {
  // pageIndex counts from 0, as the table does; the hook and the pager count from 1, hence the +1
  // and -1 around it.
  const [pagination, setPagination] = useState<PaginationState>({ pageIndex: 0, pageSize: PER_PAGE });
  const list = useAnnouncements(buildingId, pagination.pageIndex + 1);
  // Null keeps the form closed, 'new' opens it blank, and a row opens it for correction. The form
  // itself gets null for 'new'.
  const [editing, setEditing] = useState<DeskAnnouncement | 'new' | null>(null);
  // Holds the whole row, as the dialog needs its title for the text and its id for the request.
  const [withdrawing, setWithdrawing] = useState<DeskAnnouncement | null>(null);
  const withdraw = useWithdrawAnnouncement();

  // Built inside the component because the action cells read canWrite and call the state setters.
  const columns = column.columns([
    column.accessor('title', {
      header: 'عنوان',
      cell: (c) => (
        <span>
          {c.row.original.pinned && <span className="badge">سنجاق‌شده</span>}
          {c.getValue()}
        </span>
      ),
    }),
    column.accessor('importance', {
      header: 'اهمیت',
      // An importance without a label is shown as its raw value, not as an empty cell.
      cell: (c) => importanceNames[c.getValue()] ?? c.getValue(),
    }),
    column.accessor('category', { header: 'دسته', cell: (c) => categoryLabel(c.getValue()) }),
    column.accessor('audience', {
      header: 'مخاطبان',
      cell: (c) => audienceName(c.getValue(), c.row.original.units),
    }),
    column.accessor('publishAt', {
      header: 'زمان انتشار',
      cell: (c) => (
        <span>
          {jalaliDateTime(c.getValue())}
          <br />
          <span className="muted">{stateNames[c.row.original.state]}</span>
          {c.row.original.correctedAt && <span className="muted"> · اصلاح‌شده</span>}
        </span>
      ),
    }),
    column.display({ id: 'reads', header: 'خوانده‌شدن', cell: (c) => readLine(c.row.original) }),
    column.display({
      id: 'actions',
      header: 'کارها',
      // A withdrawn announcement offers no actions, and neither does any row to someone who can't
      // write.
      cell: (c) =>
        canWrite && c.row.original.state !== 'withdrawn' ? (
          <span className="row">
            <Button
              className="button small"
              onPress={() => setEditing(c.row.original)}
              aria-label={`اصلاح «${c.row.original.title}»`}
            >
              اصلاح
            </Button>
            <Button
              className="button small danger"
              onPress={() => setWithdrawing(c.row.original)}
              aria-label={`پس گرفتن «${c.row.original.title}»`}
            >
              پس گرفتن
            </Button>
          </span>
        ) : null,
    }),
  ]);
  const table = useTable({
    features,
    columns,
    data: list.data?.items ?? noRows,
    rowCount: list.data?.total ?? 0,
    getRowId: (a) => String(a.id),
    state: { pagination },
    // The table may pass either the next state or a function of the current one, so both are
    // handled. The pager comes through here too: choosing page 2 calls setPageIndex(1), which
    // changes this state and so loads page 2.
    onPaginationChange: (u) => setPagination(typeof u === 'function' ? u(pagination) : u),
    manualPagination: true,
  });

  return (
    <section className="card stack" aria-labelledby="announcements-title">
      <div className="row" style={{ justifyContent: 'space-between' }}>
        <h1 id="announcements-title">اطلاعیه‌ها</h1>
        {canWrite && (
          <Button className="button primary" onPress={() => setEditing('new')}>
            اطلاعیهٔ تازه
          </Button>
        )}
      </div>
      {list.isError && (
        <p className="banner error" role="alert">
          {list.error.message}
        </p>
      )}
      <DataTable table={table} caption="اطلاعیه‌ها" empty={<p className="muted">هنوز اطلاعیه‌ای نیست.</p>} />
      <Pager
        page={pagination.pageIndex + 1}
        pageCount={table.getPageCount()}
        total={list.data?.total ?? 0}
        onPage={(p) => table.setPageIndex(p - 1)}
      />
      {editing !== null && (
        <AnnouncementForm
          buildingId={buildingId}
          editing={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
        />
      )}
      {withdrawing && (
        <WithdrawDialog
          title="پس گرفتن اطلاعیه"
          what={`«${withdrawing.title}» از فهرست و صفحهٔ اطلاعیه‌های برنامه برداشته می‌شود و پیامی که هنوز نرفته فرستاده نمی‌شود.`}
          pending={withdraw.isPending}
          error={withdraw.error?.message ?? null}
          onWithdraw={() => withdraw.mutate(withdrawing.id, { onSuccess: () => setWithdrawing(null) })}
          onClose={() => setWithdrawing(null)}
        />
      )}
    </section>
  );
}
