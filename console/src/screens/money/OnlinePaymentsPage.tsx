/*
 * Shows a building's online payments in a table with an optional filter for double payments left
 * to the office. Paging state and the filter together form the query, and its answer supplies both
 * the rows and the total for the pager. Lookup tables turn the state and failure codes into labels
 * and badge styles.
 */
import { useState } from 'react';
import { createColumnHelper } from '@tanstack/react-table';
import { useOnlinePayments, type OnlinePaymentQuery, type OnlinePaymentRow } from '../../api/onlinePayments';
import { DataTable, Pager } from '../../components/DataTable';
import { sortedPagedFeatures, useServerPaging, useServerTable } from '../../components/serverTable';
import { faDigits, jalaliDateTime, toman } from '../../lib/format';
import { Money } from './moneyParts';

const PER_PAGE = 25;
const column = createColumnHelper<typeof sortedPagedFeatures, OnlinePaymentRow>();
/**
 * Kept outside the component so the table sees the same empty array on each render until data
 * arrives.
 */
const noRows: OnlinePaymentRow[] = [];

/**
 * Typed over the state union, so adding a state without a label here fails to compile; the badge
 * table below works the same way.
 */
const stateNames: Record<OnlinePaymentRow['state'], string> = {
  pending: 'در انتظار درگاه',
  paid: 'پرداخت‌شده',
  failed: 'ناموفق',
  reversed: 'برگشت‌خورده',
};

/**
 * The values become CSS class names after `badge`. Failed and reversed share one style, so only
 * the label tells them apart.
 */
const stateBadge: Record<OnlinePaymentRow['state'], string> = {
  pending: 'pending_review',
  paid: 'approved',
  failed: 'rejected',
  reversed: 'rejected',
};

/**
 * Keyed by plain strings, so the compiler does not demand an entry for each code; the state cell
 * prints nothing for a code not listed.
 */
const failureNames: Record<string, string> = {
  cancelled: 'انصراف پرداخت‌کننده',
  verify_refused: 'تأیید نشد',
  amount_mismatch: 'مبلغ نادرست',
  expired: 'بی‌پاسخ ماند',
  paid_twice: 'پرداخت تکراری',
};

/** The building's payments through its gateway, sorted and paged by the server; those paid twice stand out. */
export function OnlinePaymentsPage({ buildingId }: { buildingId: number }) {
  const paging = useServerPaging({ id: 'startedAt', desc: true }, PER_PAGE);
  const [flagged, setFlagged] = useState(false);
  // `flagged` is left out of the query when the box is clear, not sent as false. The sort cast
  // relies on 'amount' and 'startedAt', the sortable column ids, being accepted sort names.
  const query: OnlinePaymentQuery = {
    sort: paging.sort as OnlinePaymentQuery['sort'],
    order: paging.order,
    page: paging.page,
    perPage: PER_PAGE,
    ...(flagged ? { flagged: true } : {}),
  };
  const payments = useOnlinePayments(buildingId, query);

  const columns = column.columns([
    column.accessor('unitNumbers', {
      id: 'unit',
      header: 'واحد',
      enableSorting: false,
      cell: (c) => faDigits(c.getValue().join('، ')),
    }),
    column.accessor('pays', { id: 'pays', header: 'بابت', enableSorting: false }),
    column.accessor('payerName', { id: 'payer', header: 'پرداخت‌کننده', enableSorting: false }),
    column.accessor('amount', { id: 'amount', header: 'مبلغ', cell: (c) => <Money value={c.getValue()} /> }),
    column.accessor('state', {
      id: 'state',
      header: 'وضعیت',
      enableSorting: false,
      // Stacks up to three marks: the state, the double payment and the failure reason. The reason
      // 'paid_twice' is skipped because the `paidTwice` badge has its own wording, which also says
      // when the office must refund.
      cell: (c) => {
        const r = c.row.original;
        return (
          <span className="row" style={{ gap: 6, flexWrap: 'wrap' }}>
            <span className={`badge ${stateBadge[r.state]}`}>{stateNames[r.state]}</span>
            {r.paidTwice && (
              <span className="badge rejected">
                {r.needsOffice ? 'پرداخت تکراری: بازگرداندن با دفتر' : 'پرداخت تکراری'}
              </span>
            )}
            {r.failure && r.failure !== 'paid_twice' && (
              <span className="muted">{failureNames[r.failure] ?? ''}</span>
            )}
          </span>
        );
      },
    }),
    column.accessor('refId', {
      id: 'ref',
      header: 'شماره پیگیری',
      enableSorting: false,
      // An empty or null reference becomes a dash. `bdi` with `ltr` keeps the number in reading
      // order inside the right-to-left page.
      cell: (c) => (c.getValue() ? <bdi dir="ltr">{faDigits(c.getValue()!)}</bdi> : '—'),
    }),
    column.accessor('cardMasked', {
      id: 'card',
      header: 'کارت',
      enableSorting: false,
      cell: (c) => (c.getValue() ? <bdi dir="ltr">{faDigits(c.getValue()!)}</bdi> : '—'),
    }),
    column.accessor('fee', {
      id: 'fee',
      header: 'کارمزد',
      enableSorting: false,
      // Tests for null and not for truthiness, so a fee of 0 is printed as an amount while an
      // unknown one gets a dash.
      cell: (c) => (c.getValue() === null ? '—' : toman(c.getValue()!)),
    }),
    column.accessor('startedAt', {
      id: 'startedAt',
      header: 'زمان',
      cell: (c) => jalaliDateTime(c.getValue()),
    }),
  ]);
  const table = useServerTable(paging, {
    columns,
    rows: payments.data?.items ?? noRows,
    total: payments.data?.total ?? 0,
    rowId: (r) => String(r.id),
  });

  return (
    <section className="card stack" aria-labelledby="online-title">
      <h1 id="online-title">پرداخت‌های آنلاین</h1>
      <label className="row" style={{ gap: 8 }}>
        <input
          type="checkbox"
          checked={flagged}
          onChange={(e) => {
            setFlagged(e.target.checked);
            // Changing the filter changes the length of the list. Staying on page 7 when the
            // filtered list has two pages would show an empty table.
            paging.firstPage();
          }}
        />
        فقط پرداخت‌های تکراری که بازگرداندن آن‌ها با دفتر است
      </label>
      {payments.isError && <p className="banner error">{payments.error.message}</p>}
      <DataTable
        table={table}
        caption="پرداخت‌های آنلاین"
        empty={<p className="muted">پرداخت آنلاینی ثبت نشده است.</p>}
      />
      <Pager
        page={paging.page}
        pageCount={table.getPageCount()}
        total={payments.data?.total ?? 0}
        onPage={(p) => table.setPageIndex(p - 1)}
      />
    </section>
  );
}
