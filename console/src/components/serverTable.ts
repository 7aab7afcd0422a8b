/*
 * Keeps the sort and page of a list that the server sorts and cuts, and builds a table on top of
 * them. The first hook's `sort`, `order` and `page` go into the request; the rows and total that
 * come back go into the second hook together with the same paging object. The table therefore
 * never reorders or slices rows itself.
 */
import { useState } from 'react';
import {
  rowPaginationFeature,
  rowSortingFeature,
  tableFeatures,
  useTable,
  type ColumnDef,
  type PaginationState,
  type SortingState,
} from '@tanstack/react-table';

export const sortedPagedFeatures = tableFeatures({ rowSortingFeature, rowPaginationFeature });
type Features = typeof sortedPagedFeatures;

/** What a list the server sorts and pages asks for: one sort at a time, never none, and its page. */
export function useServerPaging(initialSort: { id: string; desc: boolean }, perPage: number) {
  const [sorting, setSorting] = useState<SortingState>([initialSort]);
  const [pagination, setPagination] = useState<PaginationState>({ pageIndex: 0, pageSize: perPage });
  // The fallback covers an empty sorting state, so a request always names a sort column.
  const first = sorting[0] ?? initialSort;
  return {
    sorting,
    setSorting,
    pagination,
    setPagination,
    sort: first.id,
    order: first.desc ? ('desc' as const) : ('asc' as const),
    page: pagination.pageIndex + 1,
    // For callers whose filters change: page 5 of the old result may not exist in the new one.
    firstPage: () => setPagination((p) => ({ ...p, pageIndex: 0 })),
  };
}

/** The table of such a list: a new sort goes back to the first page. */
export function useServerTable<T extends object>(
  paging: ReturnType<typeof useServerPaging>,
  options: {
    columns: ColumnDef<Features, T, unknown>[];
    rows: T[];
    total: number;
    /**
     * Gives rows a stable identity from the data instead of their position on the page.
     */
    rowId: (row: T) => string;
  },
) {
  const { sorting, setSorting, pagination, setPagination } = paging;
  return useTable({
    features: sortedPagedFeatures,
    columns: options.columns,
    data: options.rows,
    rowCount: options.total,
    getRowId: options.rowId,
    state: { sorting, pagination },
    // The table hands over either a new state or a function of the old one, so both forms are
    // handled. Sorting from page 4 sets `pageIndex` back to 0, so the next request asks for page
    // 1.
    onSortingChange: (u) => {
      setSorting(typeof u === 'function' ? u(sorting) : u);
      setPagination((p) => ({ ...p, pageIndex: 0 }));
    },
    onPaginationChange: (u) => setPagination(typeof u === 'function' ? u(pagination) : u),
    manualSorting: true,
    manualPagination: true,
    enableSortingRemoval: false,
  });
}
