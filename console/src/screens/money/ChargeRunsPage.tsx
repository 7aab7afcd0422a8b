/*
 * Issues a building's monthly charge, adds a shared bill to a month, posts late fees and undoes
 * earlier runs; without edit rights just the run history is shown. The sections share no React
 * state: each takes the building id, calls its own API hooks and keeps what the user types
 * locally. Previews come from queries, so amounts are computed outside this screen and merely
 * shown or summed here. A button then sends a mutation, whose pending flag blocks a second press
 * and whose result appears in the section's live region. A bill needs an existing month to attach
 * to.
 */
import { useState } from 'react';
import { Button } from 'react-aria-components';
import { useChargeRule, useMonthPreview } from '../../api/chargeRules';
import {
  useApplyLateFees,
  useBillPreview,
  useIssueBill,
  useIssueMonth,
  useLateFees,
  useRuns,
  useUndoRun,
  type BillSplit,
} from '../../api/chargeRuns';
import { JalaliDateField } from '../../components/JalaliDateField';
import { SelectField } from '../../components/SelectField';
import { faDigits, jalaliDateTime, toman } from '../../lib/format';
import { Money, roundingNote, runKindNames } from './moneyParts';
import { wholeNumber } from '../../lib/typed';

/**
 * The ids are the values sent as `split`. `as const` keeps them literal types instead of plain
 * strings, so the select can work directly with the `BillSplit` state and its setter.
 */
const splitChoices = [
  { id: 'area', label: 'به نسبت متراژ' },
  { id: 'equal', label: 'مساوی بین واحدها' },
  { id: 'residents', label: 'به نسبت ساکنان' },
] as const;

/** Issuing a month by the building's rule: its cycle, every unit's amount and formula, then the run. */
function IssueMonth({ buildingId }: { buildingId: number }) {
  const rule = useChargeRule(buildingId);
  // The last argument is true once a saved rule has arrived. The loose `!= null` covers both
  // undefined, while the rule is loading, and null, when the building has none.
  const preview = useMonthPreview(buildingId, null, rule.data?.rule != null);
  const issue = useIssueMonth(buildingId);
  // Emptied after a successful issue, which puts the title back into `missing` and disables the
  // button, so the same month is not sent twice by another press. The dates and the left-out units
  // stay as they were.
  const [title, setTitle] = useState('');
  const [periodStart, setStart] = useState('');
  const [periodEnd, setEnd] = useState('');
  const [dueDate, setDue] = useState('');
  // Units left out by hand; a unit the rule cannot charge is left out until its data is fixed.
  const [skipped, setSkipped] = useState<Set<number>>(new Set());
  const rows = preview.data?.rows ?? [];
  // Derived on each render, and the count, the total and the `unitIds` sent all come from it, so
  // what is shown matches what is issued. With amounts 500, 300 and 200, where the second unit is
  // skipped and the third has a problem, `chosen` holds one unit and the total is 500.
  const chosen = rows.filter((r) => r.problem === null && !skipped.has(r.unitId));
  const total = chosen.reduce((s, r) => s + r.amount, 0);
  // Each entry is either false or the label of an empty field, and the filter keeps the labels.
  // The same list disables the button and builds the hint beside it. A title of spaces counts as
  // missing because it is trimmed first, as it is when sent.
  const missing = [
    !title.trim() && 'عنوان دوره',
    !periodStart && 'آغاز دوره',
    !periodEnd && 'پایان دوره',
    !dueDate && 'مهلت پرداخت',
  ].filter(Boolean);
  // Works on exclusions rather than selections: a unit that first appears in a later preview is
  // ticked by default. The updater form builds on the latest set even when two toggles land before
  // a render.
  const toggle = (id: number) =>
    setSkipped((s) => {
      // React compares state by reference, so changing the old set in place and returning it would
      // not redraw the checkboxes.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Must stay below the hooks, which have to run in the same order on every render. The strict
  // null test matches a loaded answer without a rule; while loading, `rule.data` is undefined and
  // the form is shown with an empty table and a disabled button.
  if (rule.data && rule.data.rule === null)
    return <p className="banner warning">ابتدا در «قواعد شارژ» قاعدهٔ این ساختمان را ذخیره کنید.</p>;

  // A row with a problem has its checkbox unticked and disabled and shows the problem in place of
  // the formula. `ownerAmount` is null when there is no split to show; otherwise the tenant's part
  // is the remainder, so 1000 with an owner amount of 400 reads as 400 and 600.
  return (
    <section className="card stack" aria-labelledby="issue-title">
      <h1 id="issue-title">صدور شارژ ماه</h1>
      <p className="muted" style={{ margin: 0 }}>
        {roundingNote} ساکنان پس از صدور شارژ خود را در برنامه می‌بینند و یادآوری سررسید مثل همیشه فرستاده
        می‌شود.
      </p>
      <div className="rule-grid">
        <div className="field">
          <label htmlFor="cycle-title">عنوان دوره</label>
          <input
            id="cycle-title"
            className="input"
            value={title}
            maxLength={100}
            placeholder="مثلاً شارژ بهمن ۱۴۰۵"
            onChange={(e) => setTitle(e.target.value)}
          />
        </div>
        <JalaliDateField label="آغاز دوره" value={periodStart} onChange={setStart} />
        <JalaliDateField label="پایان دوره" value={periodEnd} onChange={setEnd} />
        <JalaliDateField label="مهلت پرداخت" value={dueDate} onChange={setDue} />
      </div>
      {preview.isError && <p className="banner error">{preview.error.message}</p>}
      <table className="table" aria-describedby="issue-total">
        <caption className="visually-hidden">پیش‌نمایش شارژ هر واحد</caption>
        <thead>
          <tr>
            <th scope="col">صدور</th>
            <th scope="col">واحد</th>
            <th scope="col">مبلغ</th>
            <th scope="col">محاسبه</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.unitId}>
              <td>
                <input
                  type="checkbox"
                  aria-label={`صدور برای واحد ${faDigits(r.unitNumber)}`}
                  checked={r.problem === null && !skipped.has(r.unitId)}
                  disabled={r.problem !== null}
                  onChange={() => toggle(r.unitId)}
                />
              </td>
              <td>{faDigits(r.unitNumber)}</td>
              <td>
                <Money value={r.amount} />
              </td>
              <td className="formula">
                {r.problem ? <span className="field-error">{r.problem}</span> : r.formula}
                {r.ownerAmount !== null && (
                  <span className="muted">
                    {' '}
                    — مالک {toman(r.ownerAmount)}، مستأجر {toman(r.amount - r.ownerAmount)}
                  </span>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <p id="issue-total" data-testid="issue-total">
        {faDigits(chosen.length)} واحد · جمع {toman(total)}
      </p>
      <div className="actions">
        <Button
          className="button primary"
          isDisabled={issue.isPending || missing.length > 0 || chosen.length === 0}
          onPress={() =>
            issue.mutate(
              {
                title: title.trim(),
                periodStart,
                periodEnd,
                dueDate,
                unitIds: chosen.map((r) => r.unitId),
              },
              { onSuccess: () => setTitle('') },
            )
          }
        >
          صدور شارژ
        </Button>
        {missing.length > 0 && <span className="hint">لازم: {missing.join('، ')}</span>}
      </div>
      <div role="status" aria-live="polite">
        {issue.isSuccess && (
          <p className="banner success">
            شارژ {faDigits(issue.data.units)} واحد به جمع {toman(issue.data.total)} صادر شد.
          </p>
        )}
        {issue.isError && <p className="banner error">{issue.error.message}</p>}
      </div>
    </section>
  );
}

/**
 * Divides one bill over the units and adds it to a chosen month. Amount and split go to the
 * preview on each render, and the button stays disabled until the preview has data, a month is
 * known and the title is not blank. The mutation sends the inputs, not the previewed rows.
 */
function SharedBill({ buildingId }: { buildingId: number }) {
  const runs = useRuns(buildingId);
  const issue = useIssueBill(buildingId);
  const [title, setTitle] = useState('قبض آب مشاعات');
  // Kept as raw text so the field shows exactly what was typed; the number is parsed from it on
  // each render.
  const [amountText, setAmount] = useState('');
  const [split, setSplit] = useState<BillSplit>('area');
  // Empty means the user has not picked a month. It is a string because the select's ids are
  // strings, and it is turned back into a number when sent.
  const [cycleId, setCycle] = useState<string>('');
  const total = wholeNumber(amountText);
  const preview = useBillPreview(buildingId, total, split);
  const cycles = runs.data?.cycles ?? [];
  // Falls back to the first cycle without storing it, so the default appears as soon as the runs
  // load and no effect is needed. With cycles 12 and 11 and no pick this gives '12'; after picking
  // the second it gives '11'; with no cycles it is '', which keeps the button disabled.
  const cycle = cycleId || String(cycles[0]?.id ?? '');
  // The preview line lists at most eight units: with 12 rows it prints eight and an ellipsis. The
  // sum after it is the preview's own total, so it is not limited to the units listed.
  return (
    <section className="card stack" aria-labelledby="bill-title">
      <h2 id="bill-title">قبض مشترک</h2>
      <p className="muted" style={{ margin: 0 }}>
        قبض آب، گاز یا برق مشاعات به قاعدهٔ خودش بین واحدها تقسیم و به شارژ ماه افزوده می‌شود.
      </p>
      <div className="rule-grid">
        <div className="field">
          <label htmlFor="bill-name">عنوان قبض</label>
          <input
            id="bill-name"
            className="input"
            value={title}
            maxLength={80}
            onChange={(e) => setTitle(e.target.value)}
          />
        </div>
        <div className="field">
          <label htmlFor="bill-amount">مبلغ قبض (تومان)</label>
          <input
            id="bill-amount"
            className="input"
            dir="ltr"
            inputMode="numeric"
            value={amountText}
            onChange={(e) => setAmount(e.target.value)}
          />
        </div>
        <SelectField label="تقسیم" value={split} choices={splitChoices} onChange={setSplit} />
        {cycles.length > 0 && (
          <SelectField
            label="ماه"
            value={cycle}
            choices={cycles.map((c) => ({ id: String(c.id), label: c.title }))}
            onChange={setCycle}
          />
        )}
      </div>
      {preview.data && (
        <p className="formula">
          {preview.data.rows
            .slice(0, 8)
            .map((r) => `${faDigits(r.unitNumber)}: ${toman(r.amount)}`)
            .join('؛ ')}
          {preview.data.rows.length > 8 && ' …'} — جمع {toman(preview.data.total)}
        </p>
      )}
      {preview.isError && <p className="banner warning">{preview.error.message}</p>}
      <div className="actions">
        <Button
          className="button"
          isDisabled={issue.isPending || !preview.data || !cycle || !title.trim()}
          onPress={() => issue.mutate({ title: title.trim(), total, split, cycleId: Number(cycle) })}
        >
          افزودن قبض به ماه
        </Button>
      </div>
      <div role="status" aria-live="polite">
        {issue.isSuccess && <p className="banner success">قبض به جمع {toman(issue.data.total)} افزوده شد.</p>}
        {issue.isError && <p className="banner error">{issue.error.message}</p>}
      </div>
    </section>
  );
}

/**
 * Shows the debts that would be fined now and posts the fines. `apply.mutate()` carries no rows or
 * amounts, so the table is a preview and not the input of the posting.
 */
function LateFees({ buildingId }: { buildingId: number }) {
  const rule = useChargeRule(buildingId);
  // Comparing with true turns a rule still loading, a building without a rule and a disabled late
  // fee all into false.
  const on = rule.data?.rule?.lateFee.enabled === true;
  const fees = useLateFees(buildingId, on);
  const apply = useApplyLateFees(buildingId);
  // The section disappears when late fees are off. The return sits after the three hooks so that
  // their order stays the same when the setting changes.
  if (!on) return null;
  const rows = fees.data?.rows ?? [];
  return (
    <section className="card stack" aria-labelledby="fees-title">
      <h2 id="fees-title">جریمه دیرکرد</h2>
      <p className="muted" style={{ margin: 0 }}>
        برای هر بدهی که {faDigits(fees.data?.graceDays ?? 0)} روز از سررسیدش گذشته، یک بار و در سطری جدا.
      </p>
      {rows.length === 0 ? (
        <p className="muted">اکنون بدهی‌ای مشمول جریمه نیست.</p>
      ) : (
        <table className="table">
          <caption className="visually-hidden">پیش‌نمایش جریمه‌ها</caption>
          <thead>
            <tr>
              <th scope="col">واحد</th>
              <th scope="col">بدهی</th>
              <th scope="col">مانده</th>
              <th scope="col">جریمه</th>
              <th scope="col">محاسبه</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.chargeId}>
                <td>{faDigits(r.unitNumber)}</td>
                <td>{r.cycleTitle}</td>
                <td>
                  <Money value={r.owed} />
                </td>
                <td>
                  <Money value={r.amount} />
                </td>
                <td className="formula">{r.formula}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <div className="actions">
        <Button
          className="button"
          isDisabled={rows.length === 0 || apply.isPending}
          onPress={() => apply.mutate()}
        >
          ثبت جریمه‌ها ({toman(fees.data?.total ?? 0)})
        </Button>
      </div>
      <div role="status" aria-live="polite">
        {apply.isSuccess && <p className="banner success">جریمه‌ها ثبت شد.</p>}
        {apply.isError && <p className="banner error">{apply.error.message}</p>}
      </div>
    </section>
  );
}

/**
 * Lists the building's runs and lets an editor undo them. The status cell tests `undoneAt` first,
 * so a run already undone shows a badge even to an editor and offers no second undo. The empty
 * row's `colSpan` has to follow the number of header cells.
 */
function RunsList({ buildingId, canEdit }: { buildingId: number; canEdit: boolean }) {
  const runs = useRuns(buildingId);
  // One mutation serves the whole table, so while one undo is pending the buttons of all rows are
  // disabled, and the message below reports the latest undo.
  const undo = useUndoRun(buildingId);
  return (
    <section className="card stack" aria-labelledby="runs-title">
      <h2 id="runs-title">تاریخچهٔ صدور</h2>
      <table className="table">
        <caption className="visually-hidden">تاریخچهٔ صدور ساختمان</caption>
        <thead>
          <tr>
            <th scope="col">عنوان</th>
            <th scope="col">نوع</th>
            <th scope="col">واحدها</th>
            <th scope="col">جمع</th>
            <th scope="col">زمان</th>
            <th scope="col">وضعیت</th>
          </tr>
        </thead>
        <tbody>
          {(runs.data?.runs ?? []).length === 0 && (
            <tr>
              <td colSpan={6} className="muted">
                هنوز صدوری از این میز ثبت نشده است.
              </td>
            </tr>
          )}
          {(runs.data?.runs ?? []).map((r) => (
            <tr key={r.id}>
              <td>{r.title}</td>
              <td>{runKindNames[r.kind]}</td>
              <td>{faDigits(r.units)}</td>
              <td>
                <Money value={r.total} />
              </td>
              <td>
                {jalaliDateTime(r.createdAt)} · {r.createdBy}
              </td>
              <td>
                {r.undoneAt ? (
                  <span className="badge rejected">برگردانده شد</span>
                ) : canEdit ? (
                  <Button
                    className="button small danger"
                    isDisabled={undo.isPending}
                    onPress={() => undo.mutate(r.id)}
                    aria-label={`برگرداندن ${r.title}`}
                  >
                    برگرداندن
                  </Button>
                ) : (
                  <span className="badge approved">صادر شده</span>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div role="status" aria-live="polite">
        {undo.isSuccess && <p className="banner success">صدور برگردانده شد و بدهی‌های آن باطل شد.</p>}
        {undo.isError && <p className="banner error">{undo.error.message}</p>}
      </div>
    </section>
  );
}

/**
 * Without edit rights the three editing sections are not mounted, so their hooks do not run and
 * nothing is previewed. The bare heading then stands in for the one `IssueMonth` brings.
 */
export function ChargeRunsPage({ buildingId, canEdit }: { buildingId: number; canEdit: boolean }) {
  return (
    <div className="stack">
      {canEdit ? <IssueMonth buildingId={buildingId} /> : <h1>صدور شارژ ماه</h1>}
      {canEdit && <SharedBill buildingId={buildingId} />}
      {canEdit && <LateFees buildingId={buildingId} />}
      <RunsList buildingId={buildingId} canEdit={canEdit} />
    </div>
  );
}
