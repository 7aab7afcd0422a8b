/*
 * Lists a building's debtor units page by page and sends reminders to those ticked. Paging state
 * makes the query, the query's answer fills the table, and the table's sort and page controls act
 * on that same paging state, which leads to the next query. The ticked units are held apart from
 * this loop as ids, so they survive a change of page or order.
 */
import { useState } from 'react';
import { Button } from 'react-aria-components';
import { createColumnHelper } from '@tanstack/react-table';
import { debtorsExportHref, useDebtors, useRemindDebtors, type DebtorQuery } from '../../api/debtors';
import type { Debtor } from '../../api/money';
import { DataTable, Pager } from '../../components/DataTable';
import { sortedPagedFeatures, useServerPaging, useServerTable } from '../../components/serverTable';
import { faDigits, jalaliDate, toman } from '../../lib/format';
import { Money, PageLink } from './moneyParts';

/**
 * Goes to both the paging hook and the query; the two must agree, or the page count would not fit
 * the rows fetched.
 */
const PER_PAGE = 25;
const column = createColumnHelper<typeof sortedPagedFeatures, Debtor>();
/**
 * A single shared array for the time before data arrives. A fresh `[]` on each render would look
 * like new data to the table and make it rebuild its rows.
 */
const noRows: Debtor[] = [];

/** Units that owe, aged, sorted and paged by the server; reminders to the chosen ones. */
export function DebtorsPage({ buildingId, canRemind }: { buildingId: number; canRemind: boolean }) {
  // The starting sort names a column by its id, so 'owed' must stay the id of the debt column
  // below.
  const paging = useServerPaging({ id: 'owed', desc: true }, PER_PAGE);
  const [chosen, setChosen] = useState<Set<number>>(new Set());
  const remind = useRemindDebtors(buildingId);
  // The cast is not checked at run time: ids of sortable columns are used as sort names, so
  // 'unit', 'owed' and 'oldest' have to be values the query accepts.
  const query: DebtorQuery = {
    sort: paging.sort as DebtorQuery['sort'],
    order: paging.order,
    page: paging.page,
    perPage: PER_PAGE,
  };
  const debtors = useDebtors(buildingId, query);
  const toggle = (id: number) =>
    setChosen((s) => {
      const next = new Set(s);
      // Removal is tested before the limit, so a full selection can still shrink. With 100 units
      // ticked, ticking another leaves the set at 100 and that box stays empty.
      if (next.has(id)) next.delete(id);
      else if (next.size < 100) next.add(id);
      return next;
    });

  // Built during render because the checkbox cells read the current `chosen` set. Without
  // `canRemind` the spread adds nothing and the column is absent.
  const columns = column.columns([
    ...(canRemind
      ? [
          column.display({
            id: 'choose',
            header: () => <span className="visually-hidden">انتخاب</span>,
            cell: (c) => (
              <input
                type="checkbox"
                aria-label={`انتخاب واحد ${faDigits(c.row.original.unitNumber)}`}
                checked={chosen.has(c.row.original.unitId)}
                onChange={() => toggle(c.row.original.unitId)}
              />
            ),
          }),
        ]
      : []),
    column.accessor('unitNumber', {
      id: 'unit',
      header: 'واحد',
      // The link displays the unit's number but carries its id, the same key used for selection
      // and row identity.
      cell: (c) => (
        <PageLink page="debtors" rest={String(c.row.original.unitId)}>
          واحد {faDigits(c.getValue())}
        </PageLink>
      ),
    }),
    column.accessor('owed', { id: 'owed', header: 'بدهی', cell: (c) => <Money value={c.getValue()} /> }),
    column.accessor((r) => r.aged.d0_30, {
      id: 'd0',
      header: '۰ تا ۳۰ روز',
      enableSorting: false,
      cell: (c) => toman(c.getValue()),
    }),
    column.accessor((r) => r.aged.d31_60, {
      id: 'd31',
      header: '۳۱ تا ۶۰ روز',
      enableSorting: false,
      cell: (c) => toman(c.getValue()),
    }),
    column.accessor((r) => r.aged.d61_90, {
      id: 'd61',
      header: '۶۱ تا ۹۰ روز',
      enableSorting: false,
      cell: (c) => toman(c.getValue()),
    }),
    column.accessor((r) => r.aged.over90, {
      id: 'd90',
      header: 'بیش از ۹۰ روز',
      enableSorting: false,
      cell: (c) => toman(c.getValue()),
    }),
    column.accessor('oldestDays', {
      id: 'oldest',
      header: 'قدیمی‌ترین',
      cell: (c) => `${faDigits(c.getValue())} روز · ${jalaliDate(c.row.original.oldestDueDate)}`,
    }),
  ]);
  const table = useServerTable(paging, {
    columns,
    rows: debtors.data?.items ?? noRows,
    total: debtors.data?.total ?? 0,
    // Keyed by unit instead of position, so row 0 of the next page is not taken for row 0 of this
    // one.
    rowId: (r) => String(r.unitId),
  });

  // The pager counts from 1 and the table from 0, hence `p - 1`: page 3 is index 2. The selection
  // is cleared on success alone, so after a failed reminder the same units are still ticked for
  // another try.
  return (
    <section className="card stack" aria-labelledby="debtors-title">
      <div className="row" style={{ justifyContent: 'space-between' }}>
        <h1 id="debtors-title">بدهکاران</h1>
        <a className="button" href={debtorsExportHref(buildingId)} download>
          خروجی اکسل
        </a>
      </div>
      {debtors.data && (
        <p className="muted" style={{ margin: 0 }}>
          {faDigits(debtors.data.total)} واحد بدهکار · جمع بدهی {toman(debtors.data.totalOwed)}
        </p>
      )}
      {debtors.isError && <p className="banner error">{debtors.error.message}</p>}
      <DataTable table={table} caption="واحدهای بدهکار" empty={<p className="muted">واحدی بدهی ندارد.</p>} />
      <Pager
        page={paging.page}
        pageCount={table.getPageCount()}
        total={debtors.data?.total ?? 0}
        onPage={(p) => table.setPageIndex(p - 1)}
      />
      {canRemind && (
        <div className="actions">
          <Button
            className="button primary"
            isDisabled={chosen.size === 0 || remind.isPending}
            onPress={() => remind.mutate({ unitIds: [...chosen] }, { onSuccess: () => setChosen(new Set()) })}
          >
            یادآوری به {faDigits(chosen.size)} واحد (اعلان و پیامک)
          </Button>
        </div>
      )}
      <div role="status" aria-live="polite">
        {remind.isSuccess && (
          <p className="banner success">
            یادآوری به {faDigits(remind.data.units)} واحد فرستاده شد ({faDigits(remind.data.pushed)} اعلان،{' '}
            {faDigits(remind.data.texted)} پیامک).
          </p>
        )}
        {remind.isError && <p className="banner error">{remind.error.message}</p>}
      </div>
    </section>
  );
}
