/*
 * Renders one page of receipts as a table with a pager beneath it. The parent owns sorting, paging
 * and selection and passes them in; the table turns header and pager presses into new state values
 * and hands them back. Rows arrive already sorted and cut to the page, so nothing is reordered
 * here.
 */
import {
  createColumnHelper,
  rowPaginationFeature,
  rowSortingFeature,
  tableFeatures,
  useTable,
  type PaginationState,
  type SortingState,
} from '@tanstack/react-table';
import type { ReceiptPage, ReceiptRow } from '../../api/types';
import { DataTable, Pager } from '../../components/DataTable';
import { kindNames } from '../../components/StatusBadge';
import { ago, faDigits, jalaliDateTime, toman } from '../../lib/format';

const features = tableFeatures({ rowSortingFeature, rowPaginationFeature });
const column = createColumnHelper<typeof features, ReceiptRow>();
const columns = column.columns([
  column.accessor('submittedAt', {
    header: 'ارسال',
    cell: (c) => <span title={jalaliDateTime(c.getValue())}>{ago(c.getValue())}</span>,
  }),
  column.accessor((r) => r.resident.name, {
    id: 'resident',
    header: 'ساکن و واحد',
    enableSorting: false,
    // The button has no handler of its own; choosing a receipt goes through the onRowClick given
    // to the table.
    cell: (c) => {
      const units = `واحد ${faDigits(c.row.original.units.map((u) => u.number).join('، '))}`;
      // The name read out starts with the text shown, then says what the receipt pays.
      return (
        <button
          type="button"
          className="sort"
          aria-label={`${c.getValue()} · ${units}، ${c.row.original.pays}`}
        >
          {c.getValue()}
          <span className="muted"> · {units}</span>
        </button>
      );
    },
  }),
  column.accessor('kind', {
    header: 'نوع',
    enableSorting: false,
    // A receipt that points to an earlier one through repeatOf gets a badge beside its kind, so
    // the reader is warned before opening it.
    cell: (c) => (
      <>
        {kindNames[c.getValue()]}
        {c.row.original.repeatOf && (
          <span className="badge rejected" style={{ marginInlineStart: 6 }}>
            تکراری؟
          </span>
        )}
      </>
    ),
  }),
  column.accessor('amount', { header: 'مبلغ', cell: (c) => toman(c.getValue()) }),
]);
/**
 * One shared empty array, so that the table gets the same data reference on each render while no
 * page is loaded.
 */
const noRows: ReceiptRow[] = [];

export function Queue({
  page,
  sorting,
  pagination,
  onSortingChange,
  onPaginationChange,
  selectedId,
  onSelect,
  showBuilding,
}: {
  page: ReceiptPage | undefined;
  sorting: SortingState;
  pagination: PaginationState;
  onSortingChange: (s: SortingState) => void;
  onPaginationChange: (p: PaginationState) => void;
  selectedId: number | null;
  onSelect: (id: number) => void;
  showBuilding: boolean;
}) {
  // Manual sorting and paging tell the table that its data is a finished page. The page count
  // therefore comes from rowCount: 60 receipts at 25 a page give 3. Sorting removal is off, so a
  // header switches between ascending and descending and the list keeps an order.
  const table = useTable({
    features,
    columns,
    data: page?.items ?? noRows,
    rowCount: page?.total ?? 0,
    // Rows are identified by receipt id rather than by position, so a row keeps its identity when
    // the order changes.
    getRowId: (r) => String(r.id),
    state: { sorting, pagination },
    // The table may pass a new value or a function of the old one; both are resolved here, so the
    // parent receives plain state.
    onSortingChange: (u) => onSortingChange(typeof u === 'function' ? u(sorting) : u),
    onPaginationChange: (u) => onPaginationChange(typeof u === 'function' ? u(pagination) : u),
    manualSorting: true,
    manualPagination: true,
    enableSortingRemoval: false,
  });
  return (
    <>
      <div className="queue-table-wrap">
        <DataTable
          table={table}
          caption={showBuilding ? 'رسیدهای در انتظار همهٔ ساختمان‌ها' : 'رسیدهای در انتظار'}
          isCurrent={(r) => r.id === selectedId}
          onRowClick={(r) => onSelect(r.id)}
          empty={<p className="muted">رسیدی در انتظار بررسی نیست.</p>}
        />
      </div>
      <Pager
        page={pagination.pageIndex + 1}
        pageCount={table.getPageCount()}
        total={page?.total ?? 0}
        onPage={(p) => table.setPageIndex(p - 1)}
      />
    </>
  );
}
