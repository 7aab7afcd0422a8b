/*
 * Edits a building's charge rule and shows what each unit would pay under it. The loaded rule, or
 * the default when none is saved, is reshaped into form fields with Persian digits; on submit the
 * digits are turned back into numbers first and the fields into a rule second. That rule is then
 * either saved or kept as a trial for the preview query. The table below joins the building's
 * units with the preview's amounts by unit id, so units are listed even before any amount arrives.
 */
import { useEffect, useState } from 'react';
import { Controller, useFieldArray, useForm } from 'react-hook-form';
import { Button } from 'react-aria-components';
import { useChargeRule, useMonthPreview, useRuleUnits, useSaveChargeRule } from '../../api/chargeRules';
import type { ChargeRule } from '../../api/money';
import { SelectField } from '../../components/SelectField';
import { faDigits, toman } from '../../lib/format';
import { Money, NumberField, occupancyNames, roundingNote, unitTypeNames } from './moneyParts';
import { wholeNumber } from '../../lib/typed';

/**
 * The id picks which amount fields the form shows: fixed_plus_area shows both the fixed amount and
 * the rate per square metre, and each other basis shows one field. A new basis needs its own
 * condition there.
 */
const basisChoices = [
  { id: 'area', label: 'بر اساس متراژ' },
  { id: 'fixed', label: 'مبلغ ثابت برای هر واحد' },
  { id: 'residents', label: 'بر اساس تعداد ساکنان' },
  { id: 'fixed_plus_area', label: 'مبلغ ثابت به‌علاوهٔ متراژ' },
] as const;
/**
 * The choice "same" has no number to enter; the other two each reveal one field.
 */
const emptyChoices = [
  { id: 'same', label: 'همانند دیگر واحدها' },
  { id: 'fixed', label: 'مبلغ ثابت' },
  { id: 'percent', label: 'درصدی از شارژ واحد' },
] as const;
/**
 * The form tests only for "fixed" and treats any other value as a percentage.
 */
const feeChoices = [
  { id: 'percent', label: 'درصدی از بدهی معوق' },
  { id: 'fixed', label: 'مبلغ ثابت' },
] as const;

/** The form keeps the empty unit's three shapes side by side; the rule sent keeps only the chosen one. */
interface Fields extends Omit<ChargeRule, 'emptyUnit'> {
  /**
   * Decides which of the two numbers below ends up in the rule; the other is dropped by toRule.
   */
  emptyKind: 'same' | 'fixed' | 'percent';
  emptyAmount: number;
  emptyPercent: number;
}

/**
 * Flattens the empty unit for the form. A kind of percent with 30 becomes emptyKind percent,
 * emptyAmount 0 and emptyPercent 30. Numbers that the saved kind lacks get a starting value, 0 or
 * 50, which the user sees on switching to that kind.
 */
const toFields = (r: ChargeRule): Fields => {
  // Taken out of the rest so that the nested object doesn't remain in the form beside its
  // flattened copy.
  const { emptyUnit, ...rest } = r;
  return {
    ...rest,
    emptyKind: emptyUnit.kind,
    emptyAmount: emptyUnit.kind === 'fixed' ? emptyUnit.amount : 0,
    emptyPercent: emptyUnit.kind === 'percent' ? emptyUnit.percent : 50,
  };
};
/**
 * The reverse of toFields. Only the empty unit is narrowed to the chosen kind; everything else
 * passes through, including amounts whose fields the current basis hides. It expects real numbers,
 * so numbersOf has to run first.
 */
const toRule = ({ emptyKind, emptyAmount, emptyPercent, ...rest }: Fields): ChargeRule => ({
  ...rest,
  emptyUnit:
    emptyKind === 'fixed'
      ? { kind: 'fixed', amount: emptyAmount }
      : emptyKind === 'percent'
        ? { kind: 'percent', percent: emptyPercent }
        : { kind: 'same' },
});

/** The form's typed numbers (either digits, as text or already numbers) as numbers again. */
function numbersOf(value: unknown): unknown {
  // Text that wholeNumber can't read, such as the basis "area", falls through and comes back
  // unchanged, which is why the whole form can be passed in without listing its numeric fields.
  if (typeof value === 'string' && !Number.isNaN(wholeNumber(value))) return wholeNumber(value);
  if (Array.isArray(value)) return value.map(numbersOf);
  // The truthiness test keeps null out, since typeof null is also "object" and Object.entries
  // would throw on it.
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, numbersOf(v)]));
  // Booleans such as the late fee switch, null and numbers already converted end here untouched.
  return value;
}

/**
 * Walks the rule the same way as numbersOf but in the other direction: a floor entry with floor 2
 * and percent 110 comes back with the texts "۲" and "۱۱۰". The result no longer matches the
 * declared number types, so the caller has to cast it.
 */
function persianNumbers(value: unknown): unknown {
  if (typeof value === 'number') return faDigits(value);
  if (Array.isArray(value)) return value.map(persianNumbers);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, persianNumbers(v)]));
  // Words and booleans stay as they are, so selects and the checkbox still receive the values they
  // compare against.
  return value;
}

/** The building's charge rule: how each unit's month is worked out, with the units it reads and a preview. */
export function ChargeRulesPage({ buildingId, canEdit }: { buildingId: number; canEdit: boolean }) {
  const saved = useChargeRule(buildingId);
  const units = useRuleUnits(buildingId);
  const save = useSaveChargeRule(buildingId);
  // Null until the preview button is pressed with a valid form. It holds a finished rule rather
  // than live fields, so typing afterwards doesn't alter the preview until the button is pressed
  // again. The units heading also reads it to say which rule the amounts come from.
  const [tried, setTried] = useState<ChargeRule | null>(null);
  // The last argument stays false until the charge rule has loaded.
  const preview = useMonthPreview(buildingId, tried, saved.data !== undefined);
  // Created without default values; the effect below fills them in once the rule arrives. Until
  // then the watched values are undefined, so the first render with data shows none of the basis
  // fields.
  const { control, register, handleSubmit, reset, watch, formState } = useForm<Fields>();
  // Each row pairs a floor with a percentage. The generated row ids serve as keys, so removing one
  // row leaves the other inputs attached to their own values.
  const floors = useFieldArray({ control, name: 'floorPercent' });
  // reset makes the loaded values the form's new baseline, which turns isDirty false. The success
  // message depends on that: it shows only while the save has succeeded and the form has no newer
  // edits.
  useEffect(() => {
    // Shown in Persian digits; the fields read either kind back (wholeNumber).
    if (saved.data) reset(persianNumbers(toFields(saved.data.rule ?? saved.data.defaultRule)) as Fields);
  }, [saved.data, reset]);
  const e = formState.errors;
  // These four watched values re-render the page when they change, and that is what shows or hides
  // the dependent fields. React Hook Form by default keeps the value of a field that is hidden, so
  // switching the basis away and back restores what was typed.
  const basis = watch('basis');
  const emptyKind = watch('emptyKind');
  const lateOn = watch('lateFee.enabled');
  const feeKind = watch('lateFee.kind');
  // Indexed by unit id, so each table row finds its amount directly and the order of the preview
  // rows doesn't matter. The map is empty while there is no preview.
  const amounts = new Map((preview.data?.rows ?? []).map((r) => [r.unitId, r]));

  // These returns must stay below every hook above, because React requires the same hooks to run
  // in the same order on each render.
  if (saved.isError) return <p className="banner error">{saved.error.message}</p>;
  if (!saved.data) return <p className="muted">در حال خواندن قاعدهٔ شارژ…</p>;

  return (
    <div className="stack">
      <section className="card stack" aria-labelledby="rule-title">
        <h1 id="rule-title">قواعد شارژ</h1>
        <p className="muted" style={{ margin: 0 }}>
          {roundingNote}
          {saved.data.rule === null && ' این ساختمان هنوز قاعده‌ای ندارد؛ مقادیر زیر پیشنهاد آغاز است.'}
        </p>
        <form
          className="stack"
          noValidate
          onSubmit={(ev) => void handleSubmit((f) => save.mutate(toRule(numbersOf(f) as Fields)))(ev)}
        >
          <fieldset className="rule-grid" disabled={!canEdit}>
            <legend>مبنای محاسبه</legend>
            <Controller
              control={control}
              name="basis"
              render={({ field }) => (
                <SelectField
                  label="مبنا"
                  value={field.value}
                  choices={basisChoices}
                  onChange={field.onChange}
                />
              )}
            />
            {(basis === 'fixed' || basis === 'fixed_plus_area') && (
              <NumberField
                register={register}
                name="fixedAmount"
                label="مبلغ ثابت هر واحد (تومان)"
                error={e.fixedAmount?.message}
              />
            )}
            {(basis === 'area' || basis === 'fixed_plus_area') && (
              <NumberField
                register={register}
                name="perSquareMetre"
                label="مبلغ هر متر مربع (تومان)"
                error={e.perSquareMetre?.message}
              />
            )}
            {basis === 'residents' && (
              <NumberField
                register={register}
                name="perResident"
                label="مبلغ هر نفر (تومان)"
                error={e.perResident?.message}
              />
            )}
          </fieldset>
          <fieldset className="rule-grid" disabled={!canEdit}>
            <legend>ضریب‌ها (درصد؛ ۱۰۰ یعنی بدون تغییر)</legend>
            <NumberField
              register={register}
              name="typePercent.apartment"
              label="واحد مسکونی"
              max={1000}
              error={e.typePercent?.apartment?.message}
            />
            <NumberField
              register={register}
              name="typePercent.commercial"
              label="واحد تجاری"
              max={1000}
              error={e.typePercent?.commercial?.message}
            />
            <NumberField
              register={register}
              name="typePercent.other"
              label="سایر واحدها"
              max={1000}
              error={e.typePercent?.other?.message}
            />
            {floors.fields.map((f, i) => (
              <div key={f.id} className="row" style={{ alignItems: 'end' }}>
                <NumberField
                  register={register}
                  name={`floorPercent.${i}.floor`}
                  label={`طبقهٔ ضریب ${faDigits(i + 1)}`}
                  min={-10}
                  max={200}
                  error={e.floorPercent?.[i]?.floor?.message}
                />
                <NumberField
                  register={register}
                  name={`floorPercent.${i}.percent`}
                  label="درصد"
                  max={1000}
                  error={e.floorPercent?.[i]?.percent?.message}
                />
                <Button
                  className="button small danger"
                  onPress={() => floors.remove(i)}
                  aria-label={`حذف ضریب طبقهٔ ${faDigits(i + 1)}`}
                >
                  حذف
                </Button>
              </div>
            ))}
            <Button
              className="button small"
              isDisabled={!canEdit || floors.fields.length >= 100}
              onPress={() => floors.append({ floor: 1, percent: 100 })}
            >
              افزودن ضریب طبقه
            </Button>
          </fieldset>
          <fieldset className="rule-grid" disabled={!canEdit}>
            <legend>اضافه‌ها، واحد خالی و سهم مالک</legend>
            <NumberField
              register={register}
              name="perParkingSpace"
              label="هر پارکینگ (تومان)"
              error={e.perParkingSpace?.message}
            />
            <NumberField
              register={register}
              name="perStorageRoom"
              label="هر انباری (تومان)"
              error={e.perStorageRoom?.message}
            />
            <Controller
              control={control}
              name="emptyKind"
              render={({ field }) => (
                <SelectField
                  label="واحد خالی"
                  value={field.value}
                  choices={emptyChoices}
                  onChange={field.onChange}
                />
              )}
            />
            {emptyKind === 'fixed' && (
              <NumberField
                register={register}
                name="emptyAmount"
                label="مبلغ واحد خالی (تومان)"
                error={e.emptyAmount?.message}
              />
            )}
            {emptyKind === 'percent' && (
              <NumberField
                register={register}
                name="emptyPercent"
                label="درصد شارژ واحد خالی"
                max={100}
                error={e.emptyPercent?.message}
              />
            )}
            <NumberField
              register={register}
              name="ownerPercent"
              label="سهم مالک از شارژ واحد اجاره‌ای (درصد)"
              max={100}
              hint="مستأجر بقیه را می‌پردازد."
              error={e.ownerPercent?.message}
            />
          </fieldset>
          <fieldset className="rule-grid" disabled={!canEdit}>
            <legend>جریمه دیرکرد</legend>
            <label className="check">
              <input type="checkbox" {...register('lateFee.enabled')} /> جریمه دیرکرد گرفته شود
            </label>
            {lateOn && (
              <>
                <NumberField
                  register={register}
                  name="lateFee.graceDays"
                  label="مهلت پس از سررسید (روز)"
                  max={365}
                  error={e.lateFee?.graceDays?.message}
                />
                <Controller
                  control={control}
                  name="lateFee.kind"
                  render={({ field }) => (
                    <SelectField
                      label="نوع جریمه"
                      value={field.value}
                      choices={feeChoices}
                      onChange={field.onChange}
                    />
                  )}
                />
                {feeKind === 'fixed' ? (
                  <NumberField
                    register={register}
                    name="lateFee.amount"
                    label="مبلغ جریمه (تومان)"
                    error={e.lateFee?.amount?.message}
                  />
                ) : (
                  <NumberField
                    register={register}
                    name="lateFee.percent"
                    label="درصد جریمه"
                    max={100}
                    error={e.lateFee?.percent?.message}
                  />
                )}
              </>
            )}
          </fieldset>
          {canEdit && (
            <div className="actions">
              <Button
                className="button"
                onPress={() => void handleSubmit((f) => setTried(toRule(numbersOf(f) as Fields)))()}
              >
                پیش‌نمایش با این مقادیر
              </Button>
              <Button type="submit" className="button primary" isDisabled={save.isPending}>
                ذخیرهٔ قاعده
              </Button>
            </div>
          )}
          <div role="status" aria-live="polite">
            {save.isSuccess && !formState.isDirty && <p className="banner success">قاعدهٔ شارژ ذخیره شد.</p>}
            {save.isError && <p className="banner error">{save.error.message}</p>}
          </div>
        </form>
      </section>

      <section className="card stack" aria-labelledby="units-title">
        <h2 id="units-title">
          واحدها و مبلغ هر یک {tried ? '(با مقادیر پیش‌نمایش)' : '(با قاعدهٔ ذخیره‌شده)'}
        </h2>
        {preview.isError && <p className="banner warning">{preview.error.message}</p>}
        <table className="table">
          <caption className="visually-hidden">واحدهای ساختمان با داده‌هایی که قاعده می‌خواند</caption>
          <thead>
            <tr>
              {[
                'واحد',
                'طبقه',
                'متراژ',
                'نوع',
                'سکونت',
                'ساکنان',
                'پارکینگ',
                'انباری',
                'مبلغ ماه',
                'محاسبه',
              ].map((h) => (
                <th key={h} scope="col">
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {(units.data ?? []).map((u) => {
              // Undefined when the preview has no row for this unit, and the amount then shows a
              // dash. A problem takes the place of the formula. The owner's share is tested
              // against both null and undefined, because a missing row yields undefined, while a
              // share of 0 is still shown.
              const p = amounts.get(u.id);
              return (
                <tr key={u.id}>
                  <td>{faDigits(u.number)}</td>
                  <td>{u.floor === null ? '—' : faDigits(u.floor)}</td>
                  <td>{u.areaM2 === null ? '—' : `${faDigits(u.areaM2)} م²`}</td>
                  <td>{unitTypeNames[u.unitType]}</td>
                  <td>{occupancyNames[u.occupancy]}</td>
                  <td>{faDigits(u.residentsCount)}</td>
                  <td>{faDigits(u.parkingSpaces)}</td>
                  <td>{faDigits(u.storageRooms)}</td>
                  <td>{p ? <Money value={p.amount} /> : '—'}</td>
                  <td className="formula">
                    {p?.problem ? <span className="field-error">{p.problem}</span> : p?.formula}
                    {p?.ownerAmount !== null && p?.ownerAmount !== undefined && (
                      <span className="muted"> — سهم مالک {toman(p.ownerAmount)}</span>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
        {preview.data && <p>جمع: {toman(preview.data.total)}</p>}
      </section>
    </div>
  );
}
