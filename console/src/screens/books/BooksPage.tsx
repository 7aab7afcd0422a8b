/*
 * Runs the books of one building's funds: it records income and expenses, pages through the
 * ledger, reverses an entry and closes months. BooksPage holds the chosen fund, the filters, the
 * page number and the entry being reversed, and passes the fund to EntryForm and ClosedMonths, so
 * a new entry goes into the fund on show. Fund, month, kind and page form the query of useEntries;
 * the table displays the page it gets back and does no slicing itself. A row's button stores its
 * entry in state, which opens ReverseDialog until the entry is null again. Writing controls depend
 * on canWrite, and Failure shows the error of each request.
 */
import { useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import {
  createColumnHelper,
  rowPaginationFeature,
  tableFeatures,
  useTable,
  type PaginationState,
} from '@tanstack/react-table';
import {
  entriesSheetUrl,
  invoiceUrl,
  useAddEntry,
  useCloseMonth,
  useClosedMonths,
  useEntries,
  useReverseEntry,
  type Fund,
} from '../../api/books';
import type { EntryQuery, FundEntry } from '../../api/types';
import { wholeNumber } from '../../lib/typed';
import { DataTable, Pager } from '../../components/DataTable';
import { JalaliDateField } from '../../components/JalaliDateField';
import { SelectField } from '../../components/SelectField';
import { faDigits, jalaliDate, toman } from '../../lib/format';
import { monthLabel, recentMonths } from '../../lib/months';

/**
 * Goes into both the table's page size and the query's perPage, and the two must agree: the page
 * count comes from the total and this size, so 60 rows give 3 pages.
 */
const PER_PAGE = 25;

/** The server's message of a call that failed, where the call was made. */
export function Failure({ error }: { error: Error | null }) {
  if (!error) return null;
  return (
    <p className="banner error" role="alert">
      {error.message}
    </p>
  );
}

/**
 * The ids are what the form submits as category; the labels are for display. The same list is
 * offered for income and for expenses.
 */
export const categories = [
  { id: 'cleaning', label: 'نظافت' },
  { id: 'caretaker', label: 'حقوق سرایدار' },
  { id: 'lifts', label: 'آسانسور' },
  { id: 'repairs', label: 'تعمیرات' },
  { id: 'electricity', label: 'برق' },
  { id: 'water', label: 'آب' },
  { id: 'gas', label: 'گاز' },
  { id: 'insurance', label: 'بیمه' },
  { id: 'other', label: 'سایر' },
] as const;

/**
 * Must hold an entry for every Fund: the books and the reports look the label up with find(...)!
 * and would throw while rendering if a fund were absent.
 */
export const funds: { id: Fund; label: string }[] = [
  { id: 'residents', label: 'صندوق ساکنین' },
  { id: 'owners', label: 'صندوق مالکین' },
];

/**
 * The const assertion keeps the ids as the literals 'expense' and 'income' instead of string,
 * matching EntryFields.kind and the kind filter, which puts 'all' in front of this list.
 */
const kinds = [
  { id: 'expense', label: 'هزینه' },
  { id: 'income', label: 'درآمد' },
] as const;

/**
 * Upper bound of one entry's amount in toman, itself still accepted.
 */
const mostAmount = 100_000_000_000;
/**
 * The en-CA locale writes a date as year-month-day with leading zeros, so dates compare correctly
 * as plain strings. The day is Tehran's, not the browser's: at 21:00 UTC it is already tomorrow
 * there.
 */
const tehranToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(new Date());

/**
 * The form's values as the controls hold them. Fund and invoice are absent because they come from
 * a prop and from separate state, and join these values at submission.
 */
interface EntryFields {
  kind: 'income' | 'expense';
  category: string;
  /**
   * Kept as typed; wholeNumber turns it into a number for the check and again for sending.
   */
  amount: string;
  /**
   * A Gregorian year-month-day string, the form tehranToday returns, although the field displays a
   * Jalali date.
   */
  day: string;
  note: string;
}

/**
 * Records one income or expense in the given fund. react-hook-form checks amount and day before
 * anything is sent, and the server's answer shows as a banner under the fields. After a success
 * the form is ready for another entry of the same sort.
 */
function EntryForm({ buildingId, fund }: { buildingId: number; fund: Fund }) {
  const add = useAddEntry(buildingId);
  // Held outside the form values because a browser does not let code set the file of a file input;
  // null means the entry goes without an invoice.
  const [invoice, setInvoice] = useState<File | null>(null);
  // Used as the React key of the file input. Raising it makes React replace the element, which is
  // how the picked file gets cleared.
  const [fileKey, setFileKey] = useState(0);
  const { control, register, handleSubmit, reset, formState } = useForm<EntryFields>({
    defaultValues: { kind: 'expense', category: 'lifts', amount: '', day: tehranToday(), note: '' },
  });
  // The callback runs only when the validators pass, so wholeNumber gives an integer within bounds
  // here, and String makes plain digits of it whatever way the user typed them.
  const submit = handleSubmit((f) =>
    add.mutate(
      { ...f, fund, amount: String(wholeNumber(f.amount)), invoice },
      {
        // Runs on success alone, so after a failed request the typed values and the chosen file
        // stay for another try.
        onSuccess: () => {
          // Kind, category and day are kept, since a run of entries often shares them; amount and
          // note are emptied so that the same sum is not sent twice by mistake.
          reset({ ...f, amount: '', note: '' });
          setInvoice(null);
          // Clearing the state alone would leave the old file in the input, and picking that same
          // file again would then fire no change event.
          setFileKey((k) => k + 1);
        },
      },
    ),
  );
  // Read out here because the messages appear below the row of fields, not inside it; the amount
  // input points to its message through aria-describedby.
  const amountError = formState.errors.amount?.message;
  const dayError = formState.errors.day?.message;
  return (
    <form
      className="card stack no-print"
      noValidate
      onSubmit={(e) => void submit(e)}
      aria-labelledby="entry-title"
    >
      <h2 id="entry-title">ثبت درآمد یا هزینه</h2>
      <div className="filters">
        <Controller
          control={control}
          name="kind"
          render={({ field }) => (
            <SelectField label="نوع" value={field.value} choices={kinds} onChange={field.onChange} />
          )}
        />
        <Controller
          control={control}
          name="category"
          render={({ field }) => (
            <SelectField label="دسته" value={field.value} choices={categories} onChange={field.onChange} />
          )}
        />
        <div className="field">
          <label htmlFor="entry-amount">مبلغ (تومان)</label>
          <input
            id="entry-amount"
            className="input ltr"
            inputMode="numeric"
            style={{ width: 180 }}
            aria-invalid={amountError ? true : undefined}
            aria-describedby={amountError ? 'entry-amount-error' : undefined}
            {...register('amount', {
              validate: (v) => {
                const amount = wholeNumber(v);
                // Number.isInteger also turns away NaN, so text that is no number fails with the
                // same message as 0 or a fraction. Both 1 and mostAmount pass.
                if (!Number.isInteger(amount) || amount < 1 || amount > mostAmount)
                  return 'مبلغ را به عدد صحیح و بیشتر از صفر بنویسید.';
                return true;
              },
            })}
          />
        </div>
        <Controller
          control={control}
          name="day"
          rules={{
            // An empty day is caught first, as '' would pass the comparison with today. Today
            // itself is allowed. The limit is worked out at each validation, so a page left open
            // past midnight accepts the new day.
            validate: (v) =>
              v ? v <= tehranToday() || 'تاریخ نمی‌تواند بعد از امروز باشد.' : 'تاریخ را وارد کنید.',
          }}
          render={({ field }) => (
            <JalaliDateField label="تاریخ" value={field.value} onChange={field.onChange} />
          )}
        />
        <div className="field">
          <span className="label" id="entry-invoice-label">
            فاکتور (تصویر یا PDF)
          </span>
          <div className="row file-pick">
            <input
              key={fileKey}
              id="entry-invoice"
              className="visually-hidden"
              type="file"
              aria-labelledby="entry-invoice-label"
              accept="image/jpeg,image/png,image/webp,image/heic,application/pdf"
              onChange={(e) => setInvoice(e.target.files?.[0] ?? null)}
            />
            <label htmlFor="entry-invoice" className="button">
              انتخاب فایل
            </label>
            <span className="muted">{invoice ? invoice.name : 'فایلی انتخاب نشده است'}</span>
          </div>
        </div>
      </div>
      <div className="field">
        <label htmlFor="entry-note">توضیح</label>
        <input id="entry-note" className="input" maxLength={300} {...register('note')} />
      </div>
      {amountError && (
        <p id="entry-amount-error" className="field-error">
          {amountError}
        </p>
      )}
      {dayError && <p className="field-error">{dayError}</p>}
      <Failure error={add.error} />
      {add.isSuccess && (
        <p className="banner success" role="status">
          ردیف ثبت شد.
        </p>
      )}
      <div className="actions">
        <Button type="submit" className="button primary" isDisabled={add.isPending}>
          ثبت ردیف
        </Button>
      </div>
    </form>
  );
}

/**
 * Asks for a reason and reverses one entry by adding an opposite one. The component stays mounted
 * while closed, so its reason and its last error outlive a closing unless they are cleared.
 */
function ReverseDialog({
  buildingId,
  entry,
  onClose,
}: {
  buildingId: number;
  /**
   * Doubles as the open flag: null keeps the modal closed.
   */
  entry: FundEntry | null;
  onClose: () => void;
}) {
  const reverse = useReverseEntry(buildingId);
  const [reason, setReason] = useState('');
  return (
    <ModalOverlay
      className="overlay"
      isOpen={entry !== null}
      isDismissable
      onOpenChange={(open) => {
        // Dismissal, the cancel button and a successful reversal all arrive here. Without the
        // clearing, the next entry's dialog would open with the previous reason and error in it.
        if (!open) {
          reverse.reset();
          setReason('');
          onClose();
        }
      }}
    >
      <Modal className="modal">
        <Dialog className="dialog">
          {({ close }) => (
            <form
              className="stack"
              onSubmit={(e) => {
                // Keeps the browser from submitting the form itself, which would reload the page.
                e.preventDefault();
                // Closing waits for success, so a refused reversal leaves the dialog open with the
                // reason still typed and the error under it. The check on entry satisfies the
                // type, as the form is built even when there is none.
                if (entry) reverse.mutate({ entryId: entry.id, reason }, { onSuccess: close });
              }}
            >
              <Heading slot="title">برگشت ردیف</Heading>
              {entry && (
                <p style={{ margin: 0 }}>
                  {entry.title}، {toman(Math.abs(entry.amount))}. ردیفی با همین مبلغ و علامت وارونه با تاریخ
                  امروز ثبت می‌شود و ردیف اصلی همان‌طور می‌ماند.
                </p>
              )}
              <div className="field">
                <label htmlFor="reverse-reason">دلیل برگشت</label>
                <input
                  id="reverse-reason"
                  className="input"
                  maxLength={300}
                  value={reason}
                  onChange={(e) => setReason(e.target.value)}
                />
              </div>
              <Failure error={reverse.error} />
              <div className="actions">
                <Button type="submit" className="button primary" isDisabled={reverse.isPending}>
                  ثبت برگشت
                </Button>
                <Button className="button" slot="close">
                  انصراف
                </Button>
              </div>
            </form>
          )}
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}

/**
 * Lists the closed months of a fund and, for those who may write, offers the remaining ones for
 * closing. What can be closed is worked out by taking the closed months away from the recent ones.
 */
function ClosedMonths({ buildingId, fund, canWrite }: { buildingId: number; fund: Fund; canWrite: boolean }) {
  const closed = useClosedMonths(buildingId, fund);
  const close = useCloseMonth(buildingId);
  // A set for quick lookups by month key; it is empty until the closed months have loaded.
  const closedKeys = new Set((closed.data ?? []).map((c) => c.month));
  // Closed months drop out as soon as the list is read again, so a month cannot be picked twice.
  const open = recentMonths(24, true).filter((m) => !closedKeys.has(m));
  // Holds just the user's pick; '' means none has been made. The month in effect is chosen, below.
  const [month, setMonth] = useState('');
  // Falls back to the first open month when nothing was picked or when the pick has since been
  // closed. After closing a picked month, the selector therefore moves on by itself, with no
  // effect to reset it. With no month open the result is '', and the picker is not shown.
  const chosen = month && open.includes(month) ? month : (open[0] ?? '');
  return (
    <section className="card stack" aria-labelledby="closed-title">
      <h2 id="closed-title">ماه‌های بسته</h2>
      <p className="muted" style={{ margin: 0 }}>
        ماهی که بسته شود ردیف تازه‌ای با تاریخی در آن نمی‌پذیرد؛ اصلاح آن با برگشت در ماه جاری انجام می‌شود.
      </p>
      {(closed.data ?? []).length === 0 ? (
        <p className="muted">هنوز ماهی بسته نشده است.</p>
      ) : (
        <ul className="closed-list">
          {closed.data!.map((c) => (
            <li key={c.month}>
              {c.label}{' '}
              <span className="muted">
                — {c.closedBy}، {jalaliDate(c.closedAt)}
              </span>
            </li>
          ))}
        </ul>
      )}
      {canWrite && open.length > 0 && (
        <div className="filters no-print">
          <SelectField
            label="ماه"
            value={chosen}
            choices={open.map((m) => ({ id: m, label: monthLabel(m) }))}
            onChange={setMonth}
          />
          <Button
            className="button"
            isDisabled={close.isPending}
            onPress={() => close.mutate({ fund, month: chosen })}
          >
            بستن ماه
          </Button>
        </div>
      )}
      <Failure error={close.error} />
    </section>
  );
}

/**
 * Pagination is the one table feature switched on; sorting or filtering in the table would have to
 * be registered here first.
 */
const features = tableFeatures({ rowPaginationFeature });
const column = createColumnHelper<typeof features, FundEntry>();
/**
 * One shared empty array, so the table gets the same data reference at each render while nothing
 * is loaded. A fresh [] each time would look like changed data.
 */
const noRows: FundEntry[] = [];

/**
 * Says whether an entry is a reversal or has been reversed, null for neither. The order matters
 * for an entry that is both: it is labelled as a reversal. A non-null status also takes the place
 * of the reverse button in the table.
 */
function statusOf(e: FundEntry): string | null {
  if (e.reversesId !== null) return 'برگشت';
  if (e.reversedById !== null) return 'برگشت‌خورده';
  return null;
}

/** The fund's ledger: what came in and went out, each with its category, invoice and who wrote it. */
export function BooksPage({ buildingId, canWrite }: { buildingId: number; canWrite: boolean }) {
  const [fund, setFund] = useState<Fund>('residents');
  // 'all' exists in the selector only; the filter leaves it out instead of sending it.
  const [month, setMonth] = useState('all');
  const [kind, setKind] = useState<'all' | 'income' | 'expense'>('all');
  const [pagination, setPagination] = useState<PaginationState>({ pageIndex: 0, pageSize: PER_PAGE });
  // The entry whose reversal dialog is open, or null.
  const [reversing, setReversing] = useState<FundEntry | null>(null);
  // Kept apart from the page so the spreadsheet link can use it too: the export follows the
  // filters but not the page on screen. A filter set to 'all' adds no key.
  const filter = {
    fund,
    ...(month !== 'all' ? { month } : {}),
    ...(kind !== 'all' ? { kind } : {}),
  };
  // The table counts pages from 0 and the query from 1, so pageIndex 2 asks for page 3.
  const query: EntryQuery = { ...filter, page: pagination.pageIndex + 1, perPage: PER_PAGE };
  const entries = useEntries(buildingId, query);
  // Called with every filter change. A narrower filter can have fewer pages, and staying on page 5
  // could ask for one beyond the end.
  const firstPage = () => setPagination((p) => ({ ...p, pageIndex: 0 }));

  const columns = column.columns([
    column.accessor('occurredAt', { header: 'تاریخ', cell: (c) => jalaliDate(c.getValue()) }),
    column.accessor('title', { header: 'شرح' }),
    column.accessor('categoryLabel', { header: 'دسته', cell: (c) => c.getValue() ?? '—' }),
    column.accessor('typeLabel', { header: 'نوع' }),
    column.accessor('amount', {
      header: 'مبلغ',
      // The sign is written separately from the absolute value, so -250000 becomes a minus
      // followed by toman(250000). Zero counts as money in. The left-to-right direction keeps the
      // sign in front of the digits on a right-to-left page.
      cell: (c) => (
        <span className="ltr money" dir="ltr" data-sign={c.getValue() < 0 ? 'out' : 'in'}>
          {`${c.getValue() < 0 ? '−' : '+'}${toman(Math.abs(c.getValue()))}`}
        </span>
      ),
    }),
    column.accessor('recordedBy', { header: 'ثبت‌کننده', cell: (c) => c.getValue() ?? '—' }),
    column.display({
      id: 'invoice',
      header: 'فاکتور',
      cell: (c) =>
        c.row.original.invoice ? (
          <a href={invoiceUrl(c.row.original.id)} target="_blank" rel="noreferrer">
            دیدن فاکتور<span className="visually-hidden"> {c.row.original.title}</span>
          </a>
        ) : (
          '—'
        ),
    }),
    column.display({
      id: 'status',
      header: 'وضعیت',
      // A badge wins over the button, so neither a reversal nor a reversed entry can be reversed
      // from here. Entries of a type other than income and expense get no button either.
      cell: (c) => {
        const e = c.row.original;
        const status = statusOf(e);
        if (status) return <span className="badge">{status}</span>;
        if (!canWrite || (e.type !== 'income' && e.type !== 'expense')) return null;
        return (
          <Button className="button small no-print" onPress={() => setReversing(e)}>
            برگشت<span className="visually-hidden"> {e.title}</span>
          </Button>
        );
      },
    }),
  ]);
  const table = useTable({
    features,
    columns,
    data: entries.data?.items ?? noRows,
    rowCount: entries.data?.total ?? 0,
    // Ids from the entries themselves tie a row to its entry; the default, the row's index, would
    // give the first row of each page the same id.
    getRowId: (e) => String(e.id),
    state: { pagination },
    // The table may pass a new state or a function of the old one, and both have to be handled.
    // Storing the result changes the query, which is what brings the other page.
    onPaginationChange: (u) => setPagination(typeof u === 'function' ? u(pagination) : u),
    manualPagination: true,
  });

  return (
    <div className="stack">
      <h1>دفتر صندوق</h1>
      {canWrite && <EntryForm buildingId={buildingId} fund={fund} />}
      <section className="card stack" aria-labelledby="ledger-title">
        <div className="page-head">
          <h2 id="ledger-title">ردیف‌های دفتر</h2>
          <div className="actions no-print">
            <a className="button" href={entriesSheetUrl(buildingId, filter)} download>
              خروجی اکسل
            </a>
            <Button className="button" onPress={() => window.print()}>
              چاپ
            </Button>
          </div>
        </div>
        <div className="filters no-print">
          <SelectField
            label="صندوق"
            value={fund}
            choices={funds}
            onChange={(f) => {
              // React applies this and the page reset in one render, so the new fund is not first
              // requested with the old page number.
              setFund(f);
              firstPage();
            }}
          />
          <SelectField
            label="ماه"
            value={month}
            choices={[
              { id: 'all', label: 'همهٔ ماه‌ها' },
              ...recentMonths(24).map((m) => ({ id: m, label: monthLabel(m) })),
            ]}
            onChange={(m) => {
              setMonth(m);
              firstPage();
            }}
          />
          <SelectField
            label="نوع"
            value={kind}
            choices={[{ id: 'all', label: 'همه' }, ...kinds]}
            onChange={(k) => {
              setKind(k);
              firstPage();
            }}
          />
        </div>
        <p className="print-only">
          {funds.find((f) => f.id === fund)!.label}
          {month !== 'all' ? `، ${monthLabel(month)}` : ''}
        </p>
        <Failure error={entries.error} />
        <DataTable table={table} caption="ردیف‌های دفتر صندوق" empty={<p className="muted">ردیفی نیست.</p>} />
        <div className="no-print">
          <Pager
            page={pagination.pageIndex + 1}
            pageCount={table.getPageCount()}
            total={entries.data?.total ?? 0}
            onPage={(p) => table.setPageIndex(p - 1)}
          />
        </div>
        <p className="muted print-only">{faDigits(entries.data?.total ?? 0)} ردیف</p>
      </section>
      <ClosedMonths buildingId={buildingId} fund={fund} canWrite={canWrite} />
      <ReverseDialog buildingId={buildingId} entry={reversing} onClose={() => setReversing(null)} />
    </div>
  );
}
