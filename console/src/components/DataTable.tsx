/*
 * Renders any TanStack table model as a plain HTML table, with a separate pager for lists that the
 * server cuts into pages. Neither component keeps state: a click on a header goes to the table's
 * own sorting, a click on a row or a page button goes to the caller's callback, and the new rows
 * come back through props.
 */
import type { ReactNode } from 'react';
import { Button } from 'react-aria-components';
import type { ReactTable, TableFeatures } from '@tanstack/react-table';
import { faDigits } from '../lib/format';

/**
 * A table of TanStack Table's models in plain table markup: sortable headers are buttons with aria-sort, the
 * pages are the server's. A row may be chosen with a click; `rowProps` marks the chosen one.
 */
export function DataTable<F extends TableFeatures, T extends object>({
  table,
  caption,
  onRowClick,
  isCurrent,
  empty,
}: {
  table: ReactTable<F, T>;
  caption: string;
  /**
   * Receives the original data object, not the table's row wrapper. Without it the rows get no
   * click handler at all.
   */
  onRowClick?: (row: T) => void;
  /**
   * Asked for each row on render. A false answer becomes undefined, so the attributes are left out
   * instead of being written as "false", which a CSS selector on the bare attribute would still
   * match.
   */
  isCurrent?: (row: T) => boolean;
  /**
   * Shown in a single cell that spans all leaf columns when there are no rows; the header stays in
   * place.
   */
  empty: ReactNode;
}) {
  const rows = table.getRowModel().rows;
  return (
    <table className="table">
      <caption className="visually-hidden">{caption}</caption>
      <thead>
        {table.getHeaderGroups().map((group) => (
          <tr key={group.id}>
            {group.headers.map((header) => {
              // The generic feature set F needn't include sorting, so the column type doesn't
              // promise these methods. The cast declares them optional, and the calls below use
              // `?.`, which lets a table without sorting fall back to plain headers.
              const column = header.column as unknown as {
                getCanSort?: () => boolean;
                getIsSorted?: () => false | 'asc' | 'desc';
                toggleSorting?: (desc?: boolean) => void;
              };
              // The click handler passes `sorted === 'asc'` as the wanted `desc` flag: an
              // ascending column turns descending, while a descending or unsorted one turns
              // ascending. A click therefore never asks for no sort.
              const sorted = column.getIsSorted?.() ?? false;
              return (
                <th
                  key={header.id}
                  scope="col"
                  aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined}
                >
                  {column.getCanSort?.() ? (
                    <button
                      type="button"
                      className="sort"
                      onClick={() => column.toggleSorting?.(sorted === 'asc')}
                    >
                      <table.FlexRender header={header} />{' '}
                      <span aria-hidden="true">{sorted === 'asc' ? '▲' : sorted === 'desc' ? '▼' : '↕'}</span>
                    </button>
                  ) : (
                    <table.FlexRender header={header} />
                  )}
                </th>
              );
            })}
          </tr>
        ))}
      </thead>
      <tbody>
        {rows.length === 0 ? (
          <tr>
            <td colSpan={table.getAllLeafColumns().length}>{empty}</td>
          </tr>
        ) : (
          rows.map((row) => (
            <tr
              key={row.id}
              data-selected={isCurrent?.(row.original) || undefined}
              aria-current={isCurrent?.(row.original) ? 'true' : undefined}
              onClick={onRowClick ? () => onRowClick(row.original) : undefined}
            >
              {row.getAllCells().map((cell) => (
                <td key={cell.id}>
                  <table.FlexRender cell={cell} />
                </td>
              ))}
            </tr>
          ))
        )}
      </tbody>
    </table>
  );
}

/** The server's pages: "صفحهٔ ۲ از ۵" with the way back and on. */
export function Pager({
  page,
  pageCount,
  total,
  onPage,
}: {
  /**
   * Counted from 1, unlike the table's own `pageIndex`, which starts at 0; a caller that stores
   * the index must subtract 1 in `onPage`.
   */
  page: number;
  /**
   * May be 0 for an empty list. The label then still reads page 1 of 1, and both buttons are
   * disabled, since 1 <= 1 and 1 >= 0.
   */
  pageCount: number;
  total: number;
  onPage: (page: number) => void;
}) {
  return (
    <nav className="pager" aria-label="صفحه‌ها">
      <span>
        {faDigits(total)} مورد · صفحهٔ {faDigits(page)} از {faDigits(Math.max(pageCount, 1))}
      </span>
      <span className="row">
        <Button className="button small" isDisabled={page <= 1} onPress={() => onPage(page - 1)}>
          صفحهٔ قبل
        </Button>
        <Button className="button small" isDisabled={page >= pageCount} onPress={() => onPage(page + 1)}>
          صفحهٔ بعد
        </Button>
      </span>
    </nav>
  );
}
