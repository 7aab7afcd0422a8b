/*
 * Lists a building's documents or minutes page by page and lets a writer file a new one, replace a
 * file, withdraw a document or edit the decisions of minutes. The chosen list and page drive the
 * query, whose items and total feed a table that does no paging of its own. Row buttons either
 * store the document in state, which mounts the matching dialog, or remember it in a ref and open
 * a hidden file picker. Files travel in two steps: the upload returns a file id, then a second
 * request ties that id to a new or existing document.
 */
import { useRef, useState } from 'react';
import { useFieldArray, useForm, useWatch } from 'react-hook-form';
import { Button } from 'react-aria-components';
import {
  createColumnHelper,
  rowPaginationFeature,
  tableFeatures,
  useTable,
  type PaginationState,
} from '@tanstack/react-table';
import { useUploadFile, type UploadedFile } from '../../api/announcements';
import {
  useDocuments,
  useFileDocument,
  useReplaceDocument,
  useSetDecisions,
  useWithdrawDocument,
  type DocumentScope,
} from '../../api/documents';
import type { DeskDocument } from '../../api/types';
import { DataTable, Pager } from '../../components/DataTable';
import { JalaliDateField } from '../../components/JalaliDateField';
import { SelectField } from '../../components/SelectField';
import { faDigits, jalaliDate } from '../../lib/format';
import { DialogFrame, WithdrawDialog } from './Dialogs';

/**
 * The query below is given a page number but not this size, so the value has to agree with the
 * number of items the server returns per page. It also yields the page count: a total of 51 makes
 * 3 pages.
 */
const PER_PAGE = 25;
/**
 * Features, column helper and empty row list live outside the component so that they keep one
 * identity across renders.
 */
const features = tableFeatures({ rowPaginationFeature });
const column = createColumnHelper<typeof features, DeskDocument>();
/**
 * Stands in while the query has no data; a fresh [] on each render would look like changed data to
 * the table.
 */
const noRows: DeskDocument[] = [];
/**
 * Shared by the hidden picker for new versions and the file input of the filing dialog. The hint
 * in that dialog spells out the same formats, so change both together.
 */
const accept = 'application/pdf,image/jpeg,image/png,image/webp,image/heic';

/**
 * Keyed by DocumentScope, so adding a scope fails to compile until it has a label here.
 */
const scopeNames: Record<DocumentScope, string> = { docs: 'اسناد و مدارک', minutes: 'صورت‌جلسه‌ها' };
/**
 * Keyed by plain string: an audience with no entry here is shown in its column as the raw word.
 */
const audienceNames: Record<string, string> = { owners: 'مالکان', all: 'همهٔ ساکنان و مالکان' };

/** The building's documents and minutes: filed, replaced with a new version, withdrawn; minutes' decisions. */
export function DocumentsPage({ buildingId, canWrite }: { buildingId: number; canWrite: boolean }) {
  const [scope, setScope] = useState<DocumentScope>('docs');
  // pageIndex counts from 0, while the query and the Pager count from 1; the conversion happens
  // where each is called, so index 0 is requested as page 1.
  const [pagination, setPagination] = useState<PaginationState>({ pageIndex: 0, pageSize: PER_PAGE });
  const list = useDocuments(buildingId, scope, pagination.pageIndex + 1);
  // This flag and the two documents below decide which dialog is mounted. Closing one unmounts it,
  // so the filing and decisions forms start from their default values at each opening.
  const [filing, setFiling] = useState(false);
  const [deciding, setDeciding] = useState<DeskDocument | null>(null);
  const [withdrawing, setWithdrawing] = useState<DeskDocument | null>(null);
  const withdraw = useWithdrawDocument();
  const replace = useReplaceDocument();
  const upload = useUploadFile(buildingId);
  // A ref suffices because nothing drawn depends on it: the row button writes it, and the picker's
  // change handler reads it after the user has chosen a file.
  const replacing = useRef<DeskDocument | null>(null);
  const picker = useRef<HTMLInputElement>(null);

  // Rebuilt on each render, since the cells close over canWrite and the state setters.
  const columns = column.columns([
    column.accessor('title', {
      header: 'عنوان',
      cell: (c) => (
        <span>
          {c.getValue()}
          {c.row.original.decisions.length > 0 && (
            <ul className="muted" style={{ margin: '4px 0 0', paddingInlineStart: 18 }}>
              {c.row.original.decisions.map((d) => (
                <li key={d.id}>{d.body}</li>
              ))}
            </ul>
          )}
        </span>
      ),
    }),
    column.accessor('categoryName', { header: 'دسته', cell: (c) => c.getValue() ?? '—' }),
    column.accessor('date', {
      header: 'تاریخ',
      // TypeScript can't carry the truthiness test over to a second getValue() call, hence the
      // assertion; a missing date never reaches jalaliDate.
      cell: (c) => (c.getValue() ? jalaliDate(c.getValue()!) : '—'),
    }),
    column.accessor('audience', { header: 'برای', cell: (c) => audienceNames[c.getValue()] ?? c.getValue() }),
    column.accessor('fileName', {
      header: 'فایل',
      // A withdrawn document that is in the list keeps its link and version and gains a suffix
      // saying it was withdrawn.
      cell: (c) => (
        <span>
          <a href={`/api/console/documents/${c.row.original.id}/file`}>{c.getValue()}</a>
          <br />
          <span className="muted">
            نسخهٔ {faDigits(c.row.original.version)}
            {c.row.original.withdrawnAt && ' · پس‌گرفته'}
          </span>
        </span>
      ),
    }),
    column.display({
      id: 'actions',
      header: 'کارها',
      // The actions need both write permission and a document that is not withdrawn; otherwise the
      // cell is empty. The decisions button is further limited to minutes.
      cell: (c) =>
        canWrite && c.row.original.withdrawnAt === null ? (
          <span className="row" style={{ flexWrap: 'wrap' }}>
            <Button
              className="button small"
              aria-label={`نسخهٔ تازهٔ «${c.row.original.title}»`}
              onPress={() => {
                // Set the target before opening the picker, because the change handler learns from
                // this ref alone which document the file belongs to.
                replacing.current = c.row.original;
                picker.current?.click();
              }}
            >
              نسخهٔ تازه
            </Button>
            {c.row.original.scope === 'minutes' && (
              <Button
                className="button small"
                aria-label={`تصمیم‌های «${c.row.original.title}»`}
                onPress={() => setDeciding(c.row.original)}
              >
                تصمیم‌ها
              </Button>
            )}
            <Button
              className="button small danger"
              aria-label={`پس گرفتن «${c.row.original.title}»`}
              onPress={() => setWithdrawing(c.row.original)}
            >
              پس گرفتن
            </Button>
          </span>
        ) : null,
    }),
  ]);
  // With manualPagination the table takes the rows as one ready page and does not slice them;
  // rowCount is what lets getPageCount work out the pages beyond it.
  const table = useTable({
    features,
    columns,
    data: list.data?.items ?? noRows,
    rowCount: list.data?.total ?? 0,
    // Identifies rows by document rather than by position, so row 0 of page 2 is not taken for row
    // 0 of page 1.
    getRowId: (d) => String(d.id),
    state: { pagination },
    // The table may pass either a new state or a function of the old one, so both forms are
    // handled.
    onPaginationChange: (u) => setPagination(typeof u === 'function' ? u(pagination) : u),
    manualPagination: true,
  });
  // Replacing can fail at either step; an error from the second step is shown ahead of one from
  // the upload.
  const failure = replace.error ?? upload.error;

  return (
    <section className="card stack" aria-labelledby="documents-title">
      <div className="row" style={{ justifyContent: 'space-between', alignItems: 'end' }}>
        <h1 id="documents-title">اسناد و صورت‌جلسه‌ها</h1>
        <div className="row" style={{ alignItems: 'end' }}>
          <SelectField
            label="فهرست"
            value={scope}
            choices={(['docs', 'minutes'] as const).map((id) => ({ id, label: scopeNames[id] }))}
            onChange={(s) => {
              // Both updates land in one render, so the new list is first asked for at page 1.
              // Without the reset, moving from page 3 of the documents to minutes that fill one
              // page would request a page that doesn't exist.
              setScope(s);
              setPagination((p) => ({ ...p, pageIndex: 0 }));
            }}
          />
          {canWrite && (
            <Button className="button primary" onPress={() => setFiling(true)}>
              {scope === 'minutes' ? 'صورت‌جلسهٔ تازه' : 'سند تازه'}
            </Button>
          )}
        </div>
      </div>
      <input
        ref={picker}
        type="file"
        accept={accept}
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={(e) => {
          // Take the file out before the input is cleared below, since clearing also empties its
          // file list.
          const file = e.target.files?.[0];
          const target = replacing.current;
          // Browsers fire no change event when the same file is picked twice in a row; emptying
          // the value makes a retry with that file work.
          e.target.value = '';
          // The replacement starts only once the upload has produced a file id. It uses the local
          // target, so pressing another row's button during the upload doesn't redirect this file.
          if (file && target)
            upload.mutate(file, { onSuccess: (up) => replace.mutate({ id: target.id, fileId: up.fileId }) });
        }}
      />
      <div role="status" aria-live="polite">
        {(upload.isPending || replace.isPending) && <p className="banner">در حال بارگذاری نسخهٔ تازه…</p>}
        {replace.isSuccess && <p className="banner success">نسخهٔ تازه جای نسخهٔ پیشین را گرفت.</p>}
        {failure && <p className="banner error">{failure.message}</p>}
      </div>
      {list.isError && (
        <p className="banner error" role="alert">
          {list.error.message}
        </p>
      )}
      <DataTable
        table={table}
        caption={scopeNames[scope]}
        empty={<p className="muted">هنوز چیزی ثبت نشده است.</p>}
      />
      <Pager
        page={pagination.pageIndex + 1}
        pageCount={table.getPageCount()}
        total={list.data?.total ?? 0}
        onPage={(p) => table.setPageIndex(p - 1)}
      />
      {filing && (
        <FileDialog
          buildingId={buildingId}
          scope={scope}
          categories={list.data?.categories ?? []}
          onClose={() => setFiling(false)}
        />
      )}
      {deciding && <DecisionsDialog minutes={deciding} onClose={() => setDeciding(null)} />}
      {withdrawing && (
        <WithdrawDialog
          title="پس گرفتن سند"
          what={`«${withdrawing.title}» از فهرست مالکان در برنامه برداشته می‌شود.`}
          pending={withdraw.isPending}
          error={withdraw.error?.message ?? null}
          onWithdraw={() => withdraw.mutate(withdrawing.id, { onSuccess: () => setWithdrawing(null) })}
          onClose={() => setWithdrawing(null)}
        />
      )}
    </section>
  );
}

/**
 * Holds just what the text inputs, date field and radios edit. The file is kept outside the form,
 * because its upload finishes separately from any submit.
 */
interface FileFields {
  title: string;
  categoryName: string;
  date: string;
  audience: 'owners' | 'all';
}

function FileDialog({
  buildingId,
  scope,
  categories,
  onClose,
}: {
  buildingId: number;
  /**
   * Besides the titles and labels, this is sent with the new document, so the entry is filed under
   * the list that was open.
   */
  scope: DocumentScope;
  /**
   * Suggestions only: they fill a datalist, and the user may type a category that isn't among
   * them.
   */
  categories: string[];
  onClose: () => void;
}) {
  const { control, register, handleSubmit, setValue, formState } = useForm<FileFields>({
    defaultValues: { title: '', categoryName: '', date: '', audience: 'owners' },
  });
  // The date field takes a value and a callback instead of a registered input, so it needs this
  // subscription to redraw after setValue.
  const date = useWatch({ control, name: 'date' });
  // The result of the upload, not the browser's file. Uploading begins as soon as a file is
  // chosen, and submitting sends only the id held here.
  const [file, setFile] = useState<UploadedFile | null>(null);
  const [fileMissing, setFileMissing] = useState(false);
  const upload = useUploadFile(buildingId);
  const save = useFileDocument();
  // handleSubmit calls this only when the title is valid, so the missing-file note appears after
  // the title has passed. Blank category and date are sent as null, and the dialog closes on
  // success alone, leaving the entries in place if saving fails.
  const submit = handleSubmit((f) => {
    if (!file) return setFileMissing(true);
    save.mutate(
      {
        buildingId,
        scope,
        title: f.title,
        categoryName: f.categoryName.trim() || null,
        date: f.date || null,
        audience: f.audience,
        fileId: file.fileId,
      },
      { onSuccess: onClose },
    );
  });
  const titleError = formState.errors.title?.message;
  return (
    <DialogFrame title={scope === 'minutes' ? 'صورت‌جلسهٔ تازه' : 'سند تازه'} onClose={onClose}>
      <form className="stack" noValidate onSubmit={(e) => void submit(e)}>
        <div className="field">
          <label htmlFor="d-title">عنوان</label>
          <input
            id="d-title"
            className="input"
            aria-invalid={titleError ? true : undefined}
            aria-describedby={titleError ? 'd-title-error' : undefined}
            {...register('title', {
              // Length is measured after trimming: three spaces fail, while 200 letters with a
              // space on either side pass. The message returned here becomes titleError.
              validate: (v) =>
                (v.trim() !== '' && v.trim().length <= 200) || 'عنوان را بنویسید (تا ۲۰۰ نویسه).',
            })}
          />
          {titleError && (
            <span id="d-title-error" className="field-error" role="alert">
              {titleError}
            </span>
          )}
        </div>
        <div className="field">
          <label htmlFor="d-category">دسته (اختیاری)</label>
          <input id="d-category" className="input" list="d-categories" {...register('categoryName')} />
          <datalist id="d-categories">
            {categories.map((c) => (
              <option key={c} value={c} />
            ))}
          </datalist>
        </div>
        <JalaliDateField
          label={scope === 'minutes' ? 'تاریخ جلسه' : 'تاریخ سند'}
          value={date}
          onChange={(d) => setValue('date', d)}
        />
        <fieldset className="checks">
          <legend>برای</legend>
          <label className="row">
            <input type="radio" value="owners" {...register('audience')} /> مالکان
          </label>
          <label className="row">
            <input type="radio" value="all" {...register('audience')} /> همهٔ ساکنان و مالکان
          </label>
        </fieldset>
        <div className="field">
          <label htmlFor="d-file">فایل (PDF یا تصویر)</label>
          <input
            id="d-file"
            type="file"
            accept={accept}
            aria-describedby="d-file-hint"
            onChange={(e) => {
              // Undefined when the selection was emptied; no upload starts then, and a file
              // uploaded earlier stays in use.
              const chosen = e.target.files?.[0];
              if (chosen)
                upload.mutate(chosen, {
                  onSuccess: (up) => {
                    setFile(up);
                    setFileMissing(false);
                  },
                });
            }}
          />
          <span id="d-file-hint" className={fileMissing ? 'field-error' : 'hint'} role="status">
            {upload.isPending
              ? 'در حال بارگذاری…'
              : file
                ? `فایل: ${file.name}`
                : fileMissing
                  ? 'فایل را انتخاب کنید.'
                  : 'PDF یا تصویر JPEG، PNG، WebP یا HEIC'}
          </span>
          {upload.isError && (
            <span className="field-error" role="alert">
              {upload.error.message}
            </span>
          )}
        </div>
        {save.isError && (
          <p className="banner error" role="alert">
            {save.error.message}
          </p>
        )}
        <div className="actions">
          <Button type="submit" className="button primary" isDisabled={save.isPending || upload.isPending}>
            ثبت
          </Button>
          <Button className="button" slot="close">
            انصراف
          </Button>
        </div>
      </form>
    </DialogFrame>
  );
}

function DecisionsDialog({ minutes, onClose }: { minutes: DeskDocument; onClose: () => void }) {
  // Each text is wrapped in an object because useFieldArray works on arrays of objects. The
  // defaults are read when the dialog mounts.
  const { control, register, handleSubmit, formState } = useForm<{ decisions: { body: string }[] }>({
    defaultValues: { decisions: minutes.decisions.map((d) => ({ body: d.body })) },
  });
  // Supplies a generated id per row, used as the React key; keying by index would mix up the
  // inputs when a middle row is removed.
  const list = useFieldArray({ control, name: 'decisions' });
  const save = useSetDecisions();
  // Sends the whole list in its present order, as texts without their ids. Removing the second of
  // A, B, C sends A and C; removing every row sends an empty list.
  const submit = handleSubmit((f) =>
    save.mutate({ id: minutes.id, decisions: f.decisions.map((d) => d.body.trim()) }, { onSuccess: onClose }),
  );
  return (
    <DialogFrame title={`تصمیم‌های «${minutes.title}»`} onClose={onClose}>
      <form className="stack" noValidate onSubmit={(e) => void submit(e)}>
        {list.fields.map((f, i) => (
          <div key={f.id} className="row" style={{ alignItems: 'end' }}>
            <div className="field" style={{ flex: 1 }}>
              <label htmlFor={`decision-${i}`}>تصمیم {faDigits(i + 1)}</label>
              <input
                id={`decision-${i}`}
                className="input"
                {...register(`decisions.${i}.body`, {
                  // Requires 1 to 500 characters after trimming. One failing row blocks the save
                  // and brings up the shared message under the rows.
                  validate: (v) =>
                    (v.trim() !== '' && v.trim().length <= 500) || 'متن تصمیم را بنویسید (تا ۵۰۰ نویسه).',
                })}
              />
            </div>
            <Button
              className="button small danger"
              onPress={() => list.remove(i)}
              aria-label={`حذف تصمیم ${faDigits(i + 1)}`}
            >
              حذف
            </Button>
          </div>
        ))}
        {formState.errors.decisions && (
          <p className="field-error" role="alert">
            تصمیم خالی را پر یا حذف کنید.
          </p>
        )}
        {save.isError && (
          <p className="banner error" role="alert">
            {save.error.message}
          </p>
        )}
        <div className="actions">
          <Button
            className="button"
            isDisabled={list.fields.length >= 50}
            onPress={() => list.append({ body: '' })}
          >
            افزودن تصمیم
          </Button>
          <Button type="submit" className="button primary" isDisabled={save.isPending}>
            ذخیرهٔ تصمیم‌ها
          </Button>
          <Button className="button" slot="close">
            انصراف
          </Button>
        </div>
      </form>
    </DialogFrame>
  );
}
