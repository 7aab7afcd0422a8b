/*
 * Shows a building's audit log as a filtered table, one server page at a time. The filters and the
 * page index live in state; each render turns them into a query, and the answer fills the table
 * and the pager. Filter changes go through one setter that also returns to the first page. The
 * people met in the answers are gathered on the way, because the person filter has no other source
 * for its choices. Codes the label maps don't know are still shown, in their raw form.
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
import { useAuditPage } from '../api/audit';
import type { AuditEntry, AuditQuery } from '../api/types';
import { DataTable, Pager } from '../components/DataTable';
import { JalaliDateField } from '../components/JalaliDateField';
import { SelectField } from '../components/SelectField';
import { faDigits, jalaliDateTime } from '../lib/format';
import { statusNames } from '../components/StatusBadge';

/**
 * Feeds both the table's pageSize and the request's perPage; the two have to agree, or the page
 * count would not fit the rows asked for.
 */
const PER_PAGE = 25;

/**
 * Labels for the table and, through Object.entries, the choices of the action filter, where the
 * key is what goes into the query. An action without an entry here still shows in the table but
 * can't be picked in the filter.
 */
export const actionNames: Record<string, string> = {
  'receipt.approve': 'تأیید رسید',
  'receipt.reject': 'رد رسید',
  'rejection_reasons.update': 'ویرایش دلیل‌های رد',
  'staff.add': 'افزودن کارمند',
  'session.end_all': 'پایان همهٔ نشست‌ها',
  'session.sign_in': 'ورود به میز کار',
  'session.sign_out': 'خروج از میز کار',
  'unit.update': 'ویرایش واحد',
  'unit.sale': 'فروش واحد',
  'membership.move_in': 'افزودن شخص به واحد',
  'membership.move_out': 'پایان سکونت',
  'staff.change': 'تغییر نقش کارمند',
  'staff.remove': 'حذف کارمند',
  'building_settings.update': 'ویرایش تنظیمات ساختمان',
  'directory.import': 'ورود واحدها از فایل',
  'request.assign': 'ارجاع درخواست',
  'request.plan': 'اولویت و سررسید درخواست',
  'request.event': 'اقدام روی درخواست',
  'request.note': 'یادداشت داخلی درخواست',
  'request.status': 'تغییر وضعیت درخواست',
  'request_default.set': 'مسئول پیش‌فرض دسته',
  'poll.create': 'نظرسنجی تازه',
  'project.create': 'پروژهٔ تازه',
  'project.report': 'گزارش پیشرفت پروژه',
  'project.photo': 'تصویر گزارش پیشرفت',
  'owner_fund.visibility': 'نمایش موجودی صندوق مالکین',
  'announcement.publish': 'انتشار اطلاعیه',
  'announcement.schedule': 'زمان‌بندی اطلاعیه',
  'announcement.correct': 'اصلاح اطلاعیه',
  'announcement.withdraw': 'پس گرفتن اطلاعیه',
  'file.upload': 'بارگذاری فایل',
  'document.add': 'ثبت سند',
  'document.update': 'ویرایش سند',
  'document.replace': 'نسخهٔ تازهٔ سند',
  'document.withdraw': 'پس گرفتن سند',
  'minutes.decisions': 'تصمیم‌های صورت‌جلسه',
  'contact_page.update': 'ویرایش صفحهٔ تماس',
  'daily_quotes.update': 'ویرایش جمله‌های روز',
  'facilities.update': 'ویرایش امکانات',
};
/**
 * A known code gets its label; otherwise 'command.rebuild' becomes 'فرمان سرور: rebuild', and
 * anything else stays as it is.
 */
const actionName = (a: string) =>
  actionNames[a] ?? (a.startsWith('command.') ? `فرمان سرور: ${a.slice('command.'.length)}` : a);

/**
 * Also supplies the choices of the target type filter, in this order.
 */
const targetNames: Record<string, string> = {
  receipt: 'رسید',
  building: 'ساختمان',
  staff: 'کارمند',
  user: 'شخص',
  session: 'نشست',
  unit: 'واحد',
  request: 'درخواست',
  request_category: 'دستهٔ درخواست',
  poll: 'نظرسنجی',
  project: 'پروژه',
  announcement: 'اطلاعیه',
  document: 'سند',
  file: 'فایل',
};

const fieldNames: Record<string, string> = {
  status: 'وضعیت',
  reason: 'دلیل',
  rejectionReason: 'دلیل رد',
  reasons: 'دلیل‌ها',
  role: 'نقش',
  name: 'نام',
  phone: 'تلفن',
  ended: 'نشست‌های بسته‌شده',
};

/**
 * Turns one logged value into text. It calls itself for arrays, so their items follow the same
 * rules and are joined with a Persian comma.
 */
const shown = (v: unknown): string => {
  if (v === undefined || v === null) return '—';
  // A string that is a status code is replaced by its name; other strings stay and only have their
  // digits changed.
  if (typeof v === 'string') return faDigits(statusNames[v as keyof typeof statusNames] ?? v);
  if (Array.isArray(v)) return v.map(shown).join('، ');
  // Numbers, booleans and objects end here: 12 is written as '12' and then gets Persian digits.
  return faDigits(JSON.stringify(v));
};

/** A change as the office reads it: the fields that moved, before ← after. */
function changeOf(e: AuditEntry): string {
  // Either side can be missing, as for something just created; an empty object lets the steps
  // below treat both alike.
  const before = e.before ?? {};
  const after = e.after ?? {};
  // The Set keeps a field found on both sides from being listed twice; fields of before come
  // first.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  // Fields are compared by their shown text, so arrays with equal contents count as unchanged
  // though they are different objects. With before {role: 'x', name: 'y'} and after {role: 'z',
  // name: 'y'}, only role remains.
  return keys
    .filter((k) => shown(before[k]) !== shown(after[k]))
    .map((k) => {
      const name = fieldNames[k] ?? k;
      // A field absent from before shows just its new value. One that was removed is in before but
      // not in after, so it ends in '← —'.
      return k in before
        ? `${name}: ${shown(before[k])} ← ${shown(after[k])}`
        : `${name}: ${shown(after[k])}`;
    })
    .join('؛ ');
}

const features = tableFeatures({ rowPaginationFeature });
const column = createColumnHelper<typeof features, AuditEntry>();

/**
 * Everything is kept as text, as the inputs give it. 'all' in the three selects and '' in the
 * other fields mean no filter.
 */
interface Filters {
  actor: string;
  action: string;
  targetType: string;
  targetId: string;
  from: string;
  to: string;
}
const noFilters: Filters = { actor: 'all', action: 'all', targetType: 'all', targetId: '', from: '', to: '' };
/**
 * One shared array for the time without data, so the table gets the same reference on each render
 * and not a new empty list.
 */
const noRows: AuditEntry[] = [];

export function AuditPage({ buildingId }: { buildingId: number }) {
  const [filters, setFilters] = useState<Filters>(noFilters);
  const [pagination, setPagination] = useState<PaginationState>({ pageIndex: 0, pageSize: PER_PAGE });
  // The people seen in the log so far: the filter offers them, and a name in the table filters by its person.
  const [people, setPeople] = useState<Map<string, string>>(new Map());
  // Going back to page one matters: from page 5, a filter that leaves 30 rows would otherwise ask
  // for a page past the end.
  const set = (patch: Partial<Filters>) => {
    setFilters((f) => ({ ...f, ...patch }));
    setPagination((p) => ({ ...p, pageIndex: 0 }));
  };
  // Only 1 to 12 digits, after trimming, count as an id; for other text the filter is left out of
  // the query while the field keeps what was typed.
  const targetId = /^\d{1,12}$/.test(filters.targetId.trim()) ? filters.targetId.trim() : undefined;
  // Unset filters are left out as keys instead of being sent as 'all' or ''. The table counts
  // pages from 0 and the request from 1, hence the + 1.
  const query: AuditQuery = {
    building: buildingId,
    ...(filters.actor !== 'all' ? { actor: Number(filters.actor) } : {}),
    ...(filters.action !== 'all' ? { action: filters.action } : {}),
    ...(filters.targetType !== 'all' ? { targetType: filters.targetType } : {}),
    ...(targetId !== undefined ? { targetId } : {}),
    ...(filters.from ? { from: filters.from } : {}),
    ...(filters.to ? { to: filters.to } : {}),
    page: pagination.pageIndex + 1,
    perPage: PER_PAGE,
  };
  const audit = useAuditPage(query);
  // Entries without an actor id are skipped, since there is nothing to filter them by.
  const seen = (audit.data?.items ?? []).filter(
    (e) => e.actor.id !== null && !people.has(String(e.actor.id)),
  );
  // Sets state during render, which React allows when guarded: it renders again at once, and by
  // then these ids are in people, so seen is empty and the loop ends. People are only added, so
  // choosing one person doesn't empty the list of the others.
  if (seen.length > 0)
    setPeople(new Map([...people, ...seen.map((e) => [String(e.actor.id), e.actor.name] as const)]));

  const columns = column.columns([
    column.accessor('at', { header: 'زمان', cell: (c) => jalaliDateTime(c.getValue()) }),
    column.accessor('actor', {
      header: 'انجام‌دهنده',
      cell: (c) => {
        const a = c.getValue();
        // Without an id the name is plain text; with one, pressing it sets the same person filter
        // as the select above the table.
        return a.id === null ? (
          <span className="muted">{a.name}</span>
        ) : (
          <Button
            className="sort"
            onPress={() => set({ actor: String(a.id) })}
            aria-label={`فقط کارهای ${a.name}`}
          >
            {a.name}
          </Button>
        );
      },
    }),
    column.accessor('action', { header: 'کار', cell: (c) => actionName(c.getValue()) }),
    column.accessor('target', {
      header: 'هدف',
      cell: (c) =>
        `${targetNames[c.getValue().type] ?? c.getValue().type} ${faDigits(c.getValue().id ?? '')}`,
    }),
    column.display({
      id: 'change',
      header: 'تغییر',
      cell: (c) => <span className="muted">{changeOf(c.row.original)}</span>,
    }),
  ]);
  // manualPagination tells the table that data is already a single page, so it doesn't slice it.
  // The page count comes from rowCount: 60 entries at 25 a page make 3 pages.
  const table = useTable({
    features,
    columns,
    data: audit.data?.items ?? noRows,
    rowCount: audit.data?.total ?? 0,
    getRowId: (e) => String(e.id),
    state: { pagination },
    // The table may hand over a new state or a function of the old one; both forms are accepted.
    onPaginationChange: (u) => setPagination(typeof u === 'function' ? u(pagination) : u),
    manualPagination: true,
  });

  // The target id input turns Persian digits into Latin ones while typing: '۷' is 0x06f7, and less
  // 0x06f0 that gives 7. The pager counts from 1, so its page is lowered by one before it reaches
  // the table.
  return (
    <section className="card stack" aria-labelledby="audit-title">
      <h1 id="audit-title">گزارش کارها</h1>
      <div className="filters">
        <SelectField
          label="شخص"
          value={filters.actor}
          choices={[{ id: 'all', label: 'همه' }, ...[...people].map(([id, name]) => ({ id, label: name }))]}
          onChange={(actor) => set({ actor })}
        />
        <SelectField
          label="کار"
          value={filters.action}
          choices={[
            { id: 'all', label: 'همه' },
            ...Object.entries(actionNames).map(([id, label]) => ({ id, label })),
          ]}
          onChange={(action) => set({ action })}
        />
        <SelectField
          label="نوع هدف"
          value={filters.targetType}
          choices={[
            { id: 'all', label: 'همه' },
            ...Object.entries(targetNames).map(([id, label]) => ({ id, label })),
          ]}
          onChange={(targetType) => set({ targetType })}
        />
        <div className="field">
          <label htmlFor="audit-target-id">شمارهٔ هدف</label>
          <input
            id="audit-target-id"
            className="input ltr"
            inputMode="numeric"
            style={{ width: 120 }}
            value={filters.targetId}
            onChange={(e) =>
              set({ targetId: e.target.value.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)) })
            }
          />
        </div>
        <JalaliDateField label="از تاریخ" value={filters.from} onChange={(from) => set({ from })} />
        <JalaliDateField label="تا تاریخ" value={filters.to} onChange={(to) => set({ to })} />
        <Button className="button quiet" onPress={() => set(noFilters)}>
          پاک‌کردن فیلترها
        </Button>
      </div>
      {audit.isError && (
        <p className="banner error" role="alert">
          {audit.error.message}
        </p>
      )}
      <DataTable
        table={table}
        caption="گزارش کارها"
        empty={<p className="muted">کاری با این فیلترها ثبت نشده است.</p>}
      />
      <Pager
        page={pagination.pageIndex + 1}
        pageCount={table.getPageCount()}
        total={audit.data?.total ?? 0}
        onPage={(p) => table.setPageIndex(p - 1)}
      />
    </section>
  );
}
