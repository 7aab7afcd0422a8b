/*
 * Shows a building's units in a searchable table, one server page at a time. The search text and
 * the one-based page number live in component state and go to useUnits, whose rows and total then
 * feed both the table and the pager. The table neither filters nor slices, so what it shows is
 * exactly the page that came back. Opening a unit goes through the console's router with the
 * unit's id, and the exported maps turn stored codes into Persian labels.
 */
import { useState } from 'react';
import { createColumnHelper, rowPaginationFeature, tableFeatures, useTable } from '@tanstack/react-table';
import { PER_PAGE, useUnits } from '../../api/units';
import type { UnitPerson, UnitRow } from '../../api/types';
import { DataTable, Pager } from '../../components/DataTable';
import { faDigits } from '../../lib/format';
import { hrefOf, navigate } from '../../router';

export const kindNames: Record<UnitPerson['kind'], string> = {
  owner: 'مالک',
  tenant: 'مستأجر',
  household: 'خانوار',
};
export const unitTypeNames: Record<UnitRow['unitType'], string> = {
  apartment: 'مسکونی',
  commercial: 'تجاری',
  other: 'سایر',
};
export const occupancyNames: Record<UnitRow['occupancy'], string> = {
  owner: 'مالک‌نشین',
  tenant: 'اجاره',
  empty: 'خالی',
};

const features = tableFeatures({ rowPaginationFeature });
const column = createColumnHelper<typeof features, UnitRow>();
/**
 * One shared empty list, so that renders without data pass the same array and the table doesn't
 * see new rows each time.
 */
const noRows: UnitRow[] = [];

const columns = column.columns([
  column.accessor('number', {
    header: 'واحد',
    cell: (c) => (
      <a
        href={hrefOf('units', String(c.row.original.id))}
        onClick={(e) => {
          // Stops the browser's full page load, so that navigate can switch screens within the
          // app; the href still gives the link a real address.
          e.preventDefault();
          navigate('units', String(c.row.original.id));
        }}
      >
        واحد {faDigits(c.getValue())}
      </a>
    ),
  }),
  column.accessor('floor', { header: 'طبقه', cell: (c) => faDigits(c.getValue() ?? '—') }),
  column.accessor('areaM2', {
    header: 'متراژ',
    // The truthiness test shows the dash for an area of 0 as well as for a missing one, whereas
    // floor 0 keeps its digit, because ?? replaces only null and undefined.
    cell: (c) => (c.getValue() ? `${faDigits(c.getValue()!)} متر` : '—'),
  }),
  column.accessor('unitType', { header: 'نوع', cell: (c) => unitTypeNames[c.getValue()] }),
  column.accessor('occupancy', { header: 'سکونت', cell: (c) => occupancyNames[c.getValue()] }),
  column.accessor('people', {
    header: 'افراد',
    cell: (c) =>
      c.getValue().length === 0 ? (
        <span className="muted">کسی ثبت نشده</span>
      ) : (
        c
          .getValue()
          .map((p) => `${p.name} (${kindNames[p.kind]})`)
          .join('، ')
      ),
  }),
]);

/** The building's units with their people, found by a number, a name or a phone. */
export function UnitsPage({ buildingId }: { buildingId: number }) {
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  // Only the query gets the trimmed text; the input keeps q as typed, so a space between two words
  // can still be entered.
  const units = useUnits(buildingId, { q: q.trim(), page });
  // The table counts pages from 0 and this screen from 1, so page 3 becomes pageIndex 2. With
  // manualPagination the rows are taken as one ready page, and rowCount carries the size of the
  // whole result.
  const table = useTable({
    features,
    columns,
    data: units.data?.units ?? noRows,
    rowCount: units.data?.total ?? 0,
    getRowId: (u) => String(u.id),
    state: { pagination: { pageIndex: page - 1, pageSize: PER_PAGE } },
    manualPagination: true,
  });
  return (
    <section className="card stack" aria-labelledby="units-title">
      <h1 id="units-title">واحدها و ساکنان</h1>
      <div className="filters">
        <div className="field">
          <label htmlFor="units-q">جست‌وجو</label>
          <input
            id="units-q"
            className="input"
            type="search"
            placeholder="شماره واحد، نام یا موبایل"
            value={q}
            maxLength={100}
            onChange={(e) => {
              setQ(e.target.value);
              // A new search starts from page 1, since the old page may lie beyond the end of a
              // shorter result. Both updates fall in one event and render together, so the new
              // text is not asked for with the old page.
              setPage(1);
            }}
          />
        </div>
      </div>
      {units.isError && (
        <p className="banner error" role="alert">
          {units.error.message}
        </p>
      )}
      <DataTable
        table={table}
        caption="واحدهای ساختمان"
        empty={<p className="muted">{units.isPending ? 'در حال بارگذاری…' : 'واحدی پیدا نشد.'}</p>}
      />
      <Pager
        page={page}
        pageCount={Math.ceil((units.data?.total ?? 0) / PER_PAGE)}
        total={units.data?.total ?? 0}
        onPage={setPage}
      />
    </section>
  );
}
