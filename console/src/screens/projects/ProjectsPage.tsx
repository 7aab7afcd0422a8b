/*
 * Shows a building's projects in a table, opens the chosen one with its shares and progress
 * reports, and offers a form for a new project. A single desk query supplies the table rows, the
 * fund visibility setting and the units the new form divides a project among. Clicking a row
 * stores only the project's id, which the detail view uses to load that project itself. One write
 * right, worked out in the page component, is passed down and decides whether the switch can be
 * used and whether the two forms appear. The forms hold amounts and percentages as text and
 * convert them on submit, after their rules have passed.
 */
import { useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Button, Radio, RadioGroup, Label } from 'react-aria-components';
import { createColumnHelper, tableFeatures, useTable } from '@tanstack/react-table';
import type { StaffRole } from '../../api/types';
import {
  useCreateProject,
  useOwnerFundVisibility,
  useProject,
  useProjects,
  useReportProgress,
  type ProjectDesk,
  type ProjectRow,
} from '../../api/projects';
import { DataTable } from '../../components/DataTable';
import { JalaliDateField } from '../../components/JalaliDateField';
import { faDigits, jalaliDate, jalaliDateTime, toman } from '../../lib/format';
import { may } from '../../lib/rights';

/**
 * No optional table features such as sorting or filtering are registered, so rows appear in the
 * order the data has them.
 */
const features = tableFeatures({});
const column = createColumnHelper<typeof features, ProjectRow>();
/**
 * One shared empty array for the time before data arrives. Writing [] inline would hand the table
 * a new reference on every render and make it rebuild its rows each time.
 */
const noRows: ProjectRow[] = [];
/**
 * Takes a bare calendar day and places it at noon UTC, so that showing it in a local zone doesn't
 * move it to a neighbouring day: noon UTC is 15:30 in Tehran. Null or an empty string gives a
 * dash.
 */
const day = (d: string | null) => (d ? jalaliDate(`${d}T12:00:00Z`) : '—');

/**
 * Its keys are at once the values sent to the server, the Rule type below and the radio buttons in
 * their order, so adding a rule here makes it selectable right away. Any amounts a new rule needs
 * must also be handled in the new project form.
 */
const ruleNames = { area: 'به نسبت متراژ', fixed: 'مبلغ ثابت برای هر واحد', manual: 'دستی' } as const;
type Rule = keyof typeof ruleNames;

/**
 * Kept outside the component so the table sees the same column definitions on every render.
 * Accessors return raw values and formatting happens only in the cells.
 */
const columns = column.columns([
  column.accessor('title', { header: 'پروژه' }),
  column.accessor('budget', { header: 'بودجه', cell: (c) => toman(c.getValue()) }),
  column.accessor('sharesTotal', {
    header: 'جمع سهم‌ها',
    // The cell's own value is only the total, so the number of units sharing it is read from the
    // original row.
    cell: (c) => `${toman(c.getValue())} (${faDigits(c.row.original.shareUnits)} واحد)`,
  }),
  column.accessor('progressPct', { header: 'پیشرفت', cell: (c) => `${faDigits(c.getValue())}٪` }),
  column.accessor('deadline', { header: 'مهلت', cell: (c) => day(c.getValue()) }),
]);

/** The owners' projects of the building: their shares and progress, a new one, and the fund's switch. */
export function ProjectsPage({ place }: { place: StaffRole }) {
  const desk = useProjects(place.buildingId);
  // Stores the id rather than the row, so the highlight and the detail view still point to the
  // same project after the list is refetched. Null until a row is clicked, which shows the hint
  // instead of the detail view.
  const [chosen, setChosen] = useState<number | null>(null);
  // Worked out once and handed to the children. The new project form additionally waits for the
  // desk data, since it can't be drawn without the list of units.
  const writes = may(place.role, 'writeProjects');
  const table = useTable({
    features,
    columns,
    data: desk.data?.items ?? noRows,
    // Rows are identified by project id instead of the default position in the array, so a row
    // keeps its identity when the list changes.
    getRowId: (p) => String(p.id),
  });
  return (
    <section className="stack" aria-labelledby="projects-title">
      <h1 id="projects-title" style={{ margin: 0 }}>
        پروژه‌های مالکین {place.buildingName}
      </h1>
      {desk.isError && (
        <p className="banner error" role="alert">
          {desk.error.message}
        </p>
      )}
      {desk.data && <FundSwitch buildingId={place.buildingId} desk={desk.data} writes={writes} />}
      <div className="card">
        <DataTable
          table={table}
          caption="پروژه‌های مالکین"
          onRowClick={(p) => setChosen(p.id)}
          isCurrent={(p) => p.id === chosen}
          empty={<p className="muted">پروژه‌ای ثبت نشده است.</p>}
        />
      </div>
      <div className="two-cols">
        {chosen !== null ? (
          <ProjectView buildingId={place.buildingId} id={chosen} writes={writes} />
        ) : (
          <p className="muted">برای دیدن سهم‌ها و گزارش‌های پیشرفت، یک پروژه را انتخاب کنید.</p>
        )}
        {writes && desk.data && <NewProjectForm buildingId={place.buildingId} units={desk.data.units} />}
      </div>
    </section>
  );
}

/**
 * The tick is drawn from the desk data rather than from local state. A click sends the wanted
 * value, and the box shows the change once the desk reports it; on failure the error appears
 * beside it. It is disabled during the request, so two changes can't overlap.
 */
function FundSwitch({
  buildingId,
  desk,
  writes,
}: {
  buildingId: number;
  desk: ProjectDesk;
  writes: boolean;
}) {
  const visibility = useOwnerFundVisibility(buildingId);
  return (
    <div className="card row">
      <label className="row">
        <input
          type="checkbox"
          checked={desk.balanceVisible}
          disabled={!writes || visibility.isPending}
          onChange={(e) => visibility.mutate(e.target.checked)}
        />
        مالکین موجودی صندوق مالکین را ببینند
      </label>
      <span role="status" aria-live="polite">
        {visibility.isError && <span className="banner error">{visibility.error.message}</span>}
      </span>
    </div>
  );
}

/**
 * Shares and updates both come from the project query, and until it answers the two lists are
 * simply empty. The report form below them is rendered only for those who may write.
 */
function ProjectView({ buildingId, id, writes }: { buildingId: number; id: number; writes: boolean }) {
  const project = useProject(id);
  const report = useReportProgress(buildingId, id);
  // progressPct is text because it comes from a text input; submit turns it into a number. photos
  // is null until files are picked, which is sent as an empty array. Only the first five files are
  // kept, so choosing seven sends five and drops the last two without a message.
  const { register, handleSubmit, reset, formState } = useForm<{
    progressPct: string;
    note: string;
    photos: FileList | null;
  }>({ defaultValues: { progressPct: '', note: '', photos: null } });
  const errors = formState.errors;
  return (
    <section className="card stack" aria-labelledby="project-view-title">
      <h2 id="project-view-title">سهم‌ها و پیشرفت</h2>
      {project.isError && (
        <p className="banner error" role="alert">
          {project.error.message}
        </p>
      )}
      <ul style={{ margin: 0, paddingInlineStart: 18 }}>
        {project.data?.shares.map((s) => (
          <li key={s.unitId}>
            واحد {faDigits(s.unitNumber)}: {toman(s.amount)}
          </li>
        ))}
      </ul>
      <ol className="timeline">
        {project.data?.updates.map((u) => (
          <li key={u.id}>
            <strong>{faDigits(u.progressPct)}٪</strong> {u.note}{' '}
            <span className="muted small">
              {u.authorName} · {jalaliDateTime(u.at)}
            </span>
            {u.photos.length > 0 && (
              <span className="row">
                {u.photos.map((url, i) => (
                  <img
                    key={url}
                    className="board-thumb large"
                    src={url}
                    alt={`تصویر ${faDigits(i + 1)} گزارش`}
                  />
                ))}
              </span>
            )}
          </li>
        ))}
      </ol>
      {writes && (
        <form
          className="stack"
          noValidate
          onSubmit={(e) =>
            void handleSubmit((f) =>
              report.mutate(
                {
                  progressPct: Number(f.progressPct),
                  note: f.note.trim(),
                  photos: [...(f.photos ?? [])].slice(0, 5),
                },
                { onSuccess: () => reset() },
              ),
            )(e)
          }
        >
          <div className="field">
            <label htmlFor="progress-pct">درصد پیشرفت</label>
            <input
              id="progress-pct"
              className="input"
              inputMode="numeric"
              aria-invalid={errors.progressPct ? true : undefined}
              aria-describedby={errors.progressPct ? 'progress-pct-error' : undefined}
              {...register('progressPct', {
                // Accepts whole numbers from 0 to 100 in ASCII digits: 0, 7, 45 and 100 pass,
                // while 07, 101, 4.5 and an empty field don't. This guarantees that Number in the
                // submit handler gets something it can read, as it ignores surrounding spaces just
                // as the trim here does.
                validate: (v) => /^(100|[1-9]?\d)$/.test(v.trim()) || 'عددی از ۰ تا ۱۰۰ بنویسید.',
              })}
            />
            {errors.progressPct && (
              <span id="progress-pct-error" className="field-error" role="alert">
                {errors.progressPct.message}
              </span>
            )}
          </div>
          <div className="field">
            <label htmlFor="progress-note">شرح پیشرفت</label>
            <textarea
              id="progress-note"
              className="input"
              rows={2}
              aria-invalid={errors.note ? true : undefined}
              aria-describedby={errors.note ? 'progress-note-error' : undefined}
              {...register('note', {
                // Measured after trimming, as the note is sent trimmed. The same message covers a
                // blank note and one over 1000 characters.
                validate: (v) => (v.trim() && v.trim().length <= 1000) || 'شرح پیشرفت را بنویسید.',
              })}
            />
            {errors.note && (
              <span id="progress-note-error" className="field-error" role="alert">
                {errors.note.message}
              </span>
            )}
          </div>
          <div className="field">
            <label htmlFor="progress-photos">تصویرها (حداکثر ۵)</label>
            <input id="progress-photos" type="file" accept="image/*" multiple {...register('photos')} />
          </div>
          <Button type="submit" className="button" isDisabled={report.isPending}>
            ثبت گزارش پیشرفت
          </Button>
          <div role="status" aria-live="polite">
            {report.isError && <p className="banner error">{report.error.message}</p>}
          </div>
        </form>
      )}
    </section>
  );
}

/**
 * Everything is held as typed. Amounts go through amountOf on submit, and an empty approvedOn or
 * deadline means not set and is sent as null.
 */
interface ProjectFields {
  title: string;
  description: string;
  budget: string;
  approvedOn: string;
  deadline: string;
  rule: Rule;
  /**
   * Read only under the fixed rule; under the others it is left out of the request, even if
   * something was typed before the rule was switched.
   */
  fixedAmount: string;
  /**
   * Keyed by unit id as text, matching the input names such as shares.12. A unit has no entry
   * until its input has been shown, so readers must allow for a missing key.
   */
  shares: Record<string, string>;
}

/**
 * Strips commas, Persian thousands separators and whitespace, then maps each Persian digit to
 * ASCII by its distance from ۰ at 0x06f0. For ۱۲٬۵۰۰ the separator goes, ۱ becomes 0x06f1 - 0x06f0
 * = 1 and so on, giving 12500. Blank text gives 0 and other unreadable text gives NaN, so callers
 * must deal with both.
 */
const amountOf = (v: string) =>
  Number(v.replace(/[,٬\s]/g, '').replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)));
/**
 * Tests the converted number written back as text, so NaN, negatives and fractions fail for not
 * being plain digits. The limit of 13 digits stays well within the integers a number holds
 * exactly. Blank text passes, because it converts to 0; rules that need a real entry must check
 * for that themselves.
 */
const isAmount = (v: string) => /^\d{1,13}$/.test(String(amountOf(v))) && amountOf(v) >= 0;

/**
 * The units passed in drive three things: the manual share inputs, the shares sent under the
 * manual rule, and the count shown above the submit button.
 */
function NewProjectForm({ buildingId, units }: { buildingId: number; units: ProjectDesk['units'] }) {
  const create = useCreateProject(buildingId);
  const { control, register, handleSubmit, reset, watch, formState } = useForm<ProjectFields>({
    defaultValues: {
      title: '',
      description: '',
      budget: '',
      approvedOn: '',
      deadline: '',
      rule: 'area',
      fixedAmount: '',
      shares: {},
    },
  });
  // Watching the field re-renders the form when the rule changes, which is what swaps the fixed
  // amount input and the per-unit inputs in and out.
  const rule = watch('rule');
  const errors = formState.errors;
  // The rule decides which extra field is sent: fixedAmount for fixed, shares for manual, neither
  // for area. Manual shares cover every unit: a missing entry counts as '0', and the final || 0
  // keeps NaN out of the request. With three units and only 500,000 typed for the first, the
  // shares are 500,000, 0 and 0. Resetting on success also makes the form clean, which the success
  // message depends on.
  const onSubmit = handleSubmit((f) =>
    create.mutate(
      {
        title: f.title.trim(),
        description: f.description.trim(),
        budget: amountOf(f.budget),
        approvedOn: f.approvedOn || null,
        deadline: f.deadline || null,
        rule: f.rule,
        ...(f.rule === 'fixed' ? { fixedAmount: amountOf(f.fixedAmount) } : {}),
        ...(f.rule === 'manual'
          ? {
              shares: units.map((u) => ({
                unitId: u.id,
                amount: amountOf(f.shares[String(u.id)] ?? '0') || 0,
              })),
            }
          : {}),
      },
      { onSuccess: () => reset() },
    ),
  );
  return (
    <form
      className="card stack"
      aria-labelledby="new-project-title"
      noValidate
      onSubmit={(e) => void onSubmit(e)}
    >
      <h2 id="new-project-title">پروژهٔ تازه</h2>
      <div className="field">
        <label htmlFor="project-title">عنوان</label>
        <input
          id="project-title"
          className="input"
          aria-invalid={errors.title ? true : undefined}
          aria-describedby={errors.title ? 'project-title-error' : undefined}
          {...register('title', {
            // A blank title yields '' and one over 120 characters yields false, so either falls
            // through to the message. Submit trims the title too, so the length checked is the
            // length sent.
            validate: (v) =>
              (v.trim() && v.trim().length <= 120) || 'عنوان پروژه را بنویسید (حداکثر ۱۲۰ نویسه).',
          })}
        />
        {errors.title && (
          <span id="project-title-error" className="field-error" role="alert">
            {errors.title.message}
          </span>
        )}
      </div>
      <div className="field">
        <label htmlFor="project-description">شرح</label>
        <textarea
          id="project-description"
          className="input"
          rows={2}
          maxLength={2000}
          {...register('description')}
        />
      </div>
      <div className="field">
        <label htmlFor="project-budget">بودجه (تومان)</label>
        <input
          id="project-budget"
          className="input ltr"
          inputMode="numeric"
          aria-invalid={errors.budget ? true : undefined}
          aria-describedby={errors.budget ? 'project-budget-error' : undefined}
          {...register('budget', {
            // The blank test is separate because isAmount accepts an empty field as 0. A typed 0
            // therefore passes as a budget, while an empty field is refused.
            validate: (v) => (v.trim() !== '' && isAmount(v)) || 'بودجه را به تومان بنویسید.',
          })}
        />
        {errors.budget && (
          <span id="project-budget-error" className="field-error" role="alert">
            {errors.budget.message}
          </span>
        )}
      </div>
      <Controller
        control={control}
        name="approvedOn"
        render={({ field }) => (
          <JalaliDateField label="تاریخ تصویب" value={field.value} onChange={field.onChange} />
        )}
      />
      <Controller
        control={control}
        name="deadline"
        render={({ field }) => (
          <JalaliDateField label="مهلت انجام" value={field.value} onChange={field.onChange} />
        )}
      />
      <Controller
        control={control}
        name="rule"
        render={({ field }) => (
          <RadioGroup className="radio-group" value={field.value} onChange={(v) => field.onChange(v as Rule)}>
            <Label>سهم هر واحد</Label>
            {(Object.keys(ruleNames) as Rule[]).map((r) => (
              <Radio key={r} value={r} className="radio">
                {ruleNames[r]}
              </Radio>
            ))}
          </RadioGroup>
        )}
      />
      {rule === 'fixed' && (
        <div className="field">
          <label htmlFor="project-fixed">سهم هر واحد (تومان)</label>
          <input
            id="project-fixed"
            className="input ltr"
            inputMode="numeric"
            {...register('fixedAmount', {
              // Stricter than the budget: the share must be above zero, which also refuses a blank
              // field, since that converts to 0. The order is harmless for unreadable text, as
              // isAmount has already turned NaN away.
              validate: (v) => (isAmount(v) && amountOf(v) > 0) || 'مبلغ سهم هر واحد را بنویسید.',
            })}
          />
        </div>
      )}
      {rule === 'manual' &&
        units.map((u) => (
          <div key={u.id} className="field">
            <label htmlFor={`share-${u.id}`}>سهم واحد {faDigits(u.number)} (تومان)</label>
            <input
              id={`share-${u.id}`}
              className="input ltr"
              inputMode="numeric"
              {...register(`shares.${u.id}`)}
            />
          </div>
        ))}
      <p className="muted small" style={{ margin: 0 }}>
        سهم‌ها به {faDigits(units.length)} واحد مالک‌دار می‌رسد و رسید پرداخت آن‌ها به میز رسیدها می‌آید.
      </p>
      <Button type="submit" className="button primary" isDisabled={create.isPending}>
        ثبت پروژه
      </Button>
      <div role="status" aria-live="polite">
        {create.isSuccess && !formState.isDirty && <p className="banner success">پروژه ثبت شد.</p>}
        {create.isError && <p className="banner error">{create.error.message}</p>}
      </div>
    </form>
  );
}
