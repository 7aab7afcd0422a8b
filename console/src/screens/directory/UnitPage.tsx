/*
 * Shows one unit with an editable details form, its current people and its history, and runs the
 * move-in, sale and move-out dialogs. The page loads the unit once and hands it down; the details
 * form copies it into text fields, while each dialog sends its own mutation and closes on success.
 * Numbers are shown with Persian digits and converted back before they are checked or sent. Users
 * without edit rights get the same page with the form disabled and the action buttons left out.
 * The dialog shell and labelled text input are exported and also used by the settings and staff
 * screens.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Button, Checkbox, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import {
  useMoveIn,
  useMoveOut,
  useSale,
  useSalePreview,
  useUnit,
  useUpdateUnit,
  type MoveIn,
} from '../../api/units';
import type { UnitDetail, UnitPerson } from '../../api/types';
import { JalaliDateField } from '../../components/JalaliDateField';
import { SelectField } from '../../components/SelectField';
import { faDigits, jalaliDate, jalaliDateTime, toman } from '../../lib/format';
import { toLatinDigits } from '@zarnik/fa';
import { nameRule, phoneRule } from '../../lib/typed';
import { navigate } from '../../router';
import { kindNames, occupancyNames, unitTypeNames } from './UnitsPage';

/**
 * The keys are the status codes that arrive with a unit's requests. A code without an entry is
 * displayed as it came, so a new status shows its raw code until it is added here.
 */
const requestStatusNames: Record<string, string> = {
  new: 'جدید',
  assigned: 'ارجاع‌شده',
  in_progress: 'در حال انجام',
  done: 'انجام‌شده',
  closed: 'بسته',
  rejected: 'ردشده',
  cancelled: 'لغوشده',
};
/**
 * Both void and voided map to the same label, so either spelling reads alike. Unknown codes fall
 * back to the raw text, as with request statuses.
 */
const chargeStatusNames: Record<string, string> = {
  open: 'پرداخت‌نشده',
  in_review: 'رسید در بررسی',
  paid: 'پرداخت‌شده',
  void: 'باطل',
  voided: 'باطل',
};

/** Today as a Tehran ISO day, the day a move or a sale starts unless the office picks another. */
export const tehranToday = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(new Date());

/**
 * A controlled modal: the caller owns isOpen, and this component only asks to be closed. Clicking
 * outside, pressing Escape or pressing a button with slot="close" in the children all end in
 * onClose. The children are mounted only while the modal is shown, so a form inside starts with
 * fresh defaults at each opening.
 */
export function FormDialog({
  title,
  isOpen,
  onClose,
  children,
}: {
  title: string;
  isOpen: boolean;
  /**
   * Must make isOpen false in the caller, since the modal keeps no open state of its own here.
   */
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <ModalOverlay
      className="overlay"
      isOpen={isOpen}
      onOpenChange={(open) => !open && onClose()}
      isDismissable
    >
      <Modal className="modal">
        <Dialog className="dialog">
          <Heading slot="title">{title}</Heading>
          {children}
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}

/**
 * Ties a label, an input and its error together through id, so the id has to be unique on the
 * page. The remaining props are spread last and therefore win over the defaults: a caller's
 * className replaces "input" entirely, which is why callers pass "input ltr" and not just "ltr".
 * With an error present, the input is marked invalid and points to the message element.
 */
export function TextField({
  id,
  label,
  error,
  ...input
}: { id: string; label: string; error?: string } & React.InputHTMLAttributes<HTMLInputElement>) {
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        className="input"
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        {...input}
      />
      {error && (
        <span id={`${id}-error`} className="field-error" role="alert">
          {error}
        </span>
      )}
    </div>
  );
}

/**
 * Takes a mutation's or query's error as it is and renders nothing for null, so callers can place
 * it without a condition.
 */
function Failure({ error }: { error: Error | null }) {
  return error ? (
    <p className="banner error" role="alert">
      {error.message}
    </p>
  ) : null;
}

/**
 * The numeric details are strings while being edited, so that blank and half-typed input can
 * exist. The two select fields keep the types of UnitDetail because their values come from fixed
 * choices.
 */
interface UnitFields {
  number: string;
  floor: string;
  areaM2: string;
  unitType: UnitDetail['unitType'];
  occupancy: UnitDetail['occupancy'];
  residentsCount: string;
  parkingSpaces: string;
  storageRooms: string;
}

/**
 * Turns typed text into a number, with null for blank: "۱۲" gives 12, "  " gives null and "abc"
 * gives NaN. The blank test is needed because Number('') would be 0.
 */
const whole = (v: string) => (toLatinDigits(v).trim() === '' ? null : Number(toLatinDigits(v).trim()));
/**
 * Builds a validator for whole numbers with both limits included. Blank passes, leaving its
 * meaning to the save, and NaN or a fraction fails Number.isInteger. With limits 0 and 50, "۵۰"
 * passes, while "۵۱" and "2.5" return the message.
 */
const wholeRule = (least: number, most: number) => (v: string) => {
  const n = whole(v);
  return (
    n === null ||
    (Number.isInteger(n) && n >= least && n <= most) ||
    `عددی از ${faDigits(least)} تا ${faDigits(most)} بنویسید.`
  );
};

/**
 * Edits the details of a unit that the page has already loaded. When editable is false, the
 * disabled fieldset blocks its native inputs and the submit button is not rendered, so the same
 * markup doubles as a read-only view.
 */
function UnitForm({ unit, editable }: { unit: UnitDetail; editable: boolean }) {
  const update = useUpdateUnit(unit.id);
  const { register, handleSubmit, control, reset, formState } = useForm<UnitFields>();
  // Refills the form whenever a new unit object arrives and makes its values the clean baseline.
  // Unsaved typing is replaced at that moment.
  useEffect(() => {
    reset({
      number: faDigits(unit.number),
      floor: unit.floor === null ? '' : faDigits(unit.floor),
      areaM2: unit.areaM2 === null ? '' : faDigits(unit.areaM2),
      unitType: unit.unitType,
      occupancy: unit.occupancy,
      residentsCount: faDigits(unit.residentsCount),
      parkingSpaces: faDigits(unit.parkingSpaces),
      storageRooms: faDigits(unit.storageRooms),
    });
  }, [unit, reset]);
  // Blank means different things by field: floor and area are sent as null, while the resident,
  // parking and storage counts become 0. The unit number stays a string, so "A۱۲" is sent as "A12"
  // and letters survive.
  const onSave = handleSubmit((f) =>
    update.mutate({
      number: toLatinDigits(f.number).trim(),
      floor: whole(f.floor),
      areaM2: whole(f.areaM2),
      unitType: f.unitType,
      occupancy: f.occupancy,
      residentsCount: whole(f.residentsCount) ?? 0,
      parkingSpaces: whole(f.parkingSpaces) ?? 0,
      storageRooms: whole(f.storageRooms) ?? 0,
    }),
  );
  const e = formState.errors;
  // The fallbacks on the two selects cover the first render, before the effect has filled the
  // form. The saved note waits for isDirty to clear as well as for success; the mutation does not
  // reset the form itself, so the note normally appears once the refreshed unit has refilled the
  // fields.
  return (
    <form className="stack" noValidate onSubmit={(ev) => void onSave(ev)} aria-label="مشخصات واحد">
      <fieldset className="unit-grid" disabled={!editable}>
        <legend className="visually-hidden">مشخصات واحد</legend>
        <TextField
          id="unit-number"
          label="شماره واحد"
          error={e.number?.message}
          {...register('number', {
            // Only blank is refused, because a unit number need not be numeric.
            validate: (v) => toLatinDigits(v).trim() !== '' || 'شماره واحد را بنویسید.',
          })}
        />
        <TextField
          id="unit-floor"
          label="طبقه"
          inputMode="numeric"
          error={e.floor?.message}
          {...register('floor', { validate: wholeRule(-10, 200) })}
        />
        <TextField
          id="unit-area"
          label="متراژ (متر مربع)"
          inputMode="numeric"
          error={e.areaM2?.message}
          {...register('areaM2', { validate: wholeRule(1, 100_000) })}
        />
        <TextField
          id="unit-residents"
          label="تعداد ساکنان"
          inputMode="numeric"
          error={e.residentsCount?.message}
          {...register('residentsCount', { validate: wholeRule(0, 100) })}
        />
        <TextField
          id="unit-parking"
          label="پارکینگ"
          inputMode="numeric"
          error={e.parkingSpaces?.message}
          {...register('parkingSpaces', { validate: wholeRule(0, 50) })}
        />
        <TextField
          id="unit-storage"
          label="انباری"
          inputMode="numeric"
          error={e.storageRooms?.message}
          {...register('storageRooms', { validate: wholeRule(0, 50) })}
        />
        <Controller
          control={control}
          name="unitType"
          render={({ field }) => (
            <SelectField
              label="نوع"
              value={field.value ?? 'apartment'}
              choices={Object.entries(unitTypeNames).map(([id, label]) => ({
                id: id as UnitFields['unitType'],
                label,
              }))}
              onChange={field.onChange}
            />
          )}
        />
        <Controller
          control={control}
          name="occupancy"
          render={({ field }) => (
            <SelectField
              label="سکونت"
              value={field.value ?? 'owner'}
              choices={Object.entries(occupancyNames).map(([id, label]) => ({
                id: id as UnitFields['occupancy'],
                label,
              }))}
              onChange={field.onChange}
            />
          )}
        />
      </fieldset>
      {editable && (
        <div className="actions">
          <Button type="submit" className="button primary" isDisabled={update.isPending}>
            ذخیرهٔ مشخصات
          </Button>
          <div role="status" aria-live="polite">
            {update.isSuccess && !formState.isDirty && <span className="muted">ذخیره شد.</span>}
          </div>
        </div>
      )}
      <Failure error={update.error} />
    </form>
  );
}

/**
 * Adds a person to the unit. The form has the shape of the MoveIn request, so the validated values
 * are sent without any mapping.
 */
function MoveInDialog({ unitId, onClose }: { unitId: number; onClose: () => void }) {
  const moveIn = useMoveIn(unitId);
  // The defaults are read when the dialog's content mounts, so the date is the current Tehran day
  // at opening, not the day the page was loaded.
  const { register, handleSubmit, control, formState } = useForm<MoveIn>({
    defaultValues: { phone: '', name: '', kind: 'tenant', startedOn: tehranToday(), sendSms: true },
  });
  // Closing is tied to success; after a failure the dialog stays open with the typed values and
  // the error above the buttons.
  const onSave = handleSubmit((f) => moveIn.mutate(f, { onSuccess: onClose }));
  // The date is the one field here with a required rule: clearing it blocks the submit. The cancel
  // button works through slot="close" and so reaches onClose by way of the surrounding dialog.
  return (
    <form className="stack" noValidate onSubmit={(e) => void onSave(e)}>
      <TextField
        id="in-name"
        label="نام و نام خانوادگی"
        autoComplete="off"
        error={formState.errors.name?.message}
        {...register('name', { validate: nameRule })}
      />
      <TextField
        id="in-phone"
        label="موبایل"
        inputMode="tel"
        className="input ltr"
        error={formState.errors.phone?.message}
        {...register('phone', { validate: phoneRule })}
      />
      <Controller
        control={control}
        name="kind"
        render={({ field }) => (
          <SelectField
            label="نسبت با واحد"
            value={field.value}
            choices={Object.entries(kindNames).map(([id, label]) => ({ id: id as MoveIn['kind'], label }))}
            onChange={field.onChange}
          />
        )}
      />
      <Controller
        control={control}
        name="startedOn"
        rules={{ required: 'تاریخ را انتخاب کنید.' }}
        render={({ field }) => (
          <JalaliDateField label="از تاریخ" value={field.value} onChange={field.onChange} />
        )}
      />
      <Controller
        control={control}
        name="sendSms"
        render={({ field }) => (
          <Checkbox className="checkbox" isSelected={field.value} onChange={field.onChange}>
            <span className="box" aria-hidden="true" />
            پیامک «اکنون می‌توانید وارد شوید» فرستاده شود
          </Checkbox>
        )}
      />
      <Failure error={moveIn.error} />
      <div className="actions">
        <Button type="submit" className="button primary" isDisabled={moveIn.isPending}>
          افزودن به واحد
        </Button>
        <Button className="button" slot="close">
          انصراف
        </Button>
      </div>
    </form>
  );
}

/**
 * Confirms the end of one person's stay. The date is the only input, so plain state replaces a
 * form, and the button's own handler sends the request.
 */
function MoveOutDialog({ person, onClose }: { person: UnitPerson; onClose: () => void }) {
  const moveOut = useMoveOut();
  // The day is taken in Tehran time whatever the browser's zone: at 21:00 UTC on 1 March it is
  // already 00:30 on 2 March there, so 2 March is preset.
  const [endedOn, setEndedOn] = useState(tehranToday());
  // An empty date disables the confirm button, as does a request in progress. The person's id is
  // sent as membershipId: it identifies this stay in the unit and not the person's account.
  return (
    <div className="stack">
      <p style={{ margin: 0 }}>
        دسترسی {person.name} به برنامه همین حالا پایان می‌یابد. پرداخت‌ها، درخواست‌ها و رسیدهای گذشته در سابقهٔ
        واحد می‌مانند.
      </p>
      <JalaliDateField label="تاریخ پایان سکونت" value={endedOn} onChange={setEndedOn} />
      <Failure error={moveOut.error} />
      <div className="actions">
        <Button
          className="button danger"
          isDisabled={moveOut.isPending || endedOn === ''}
          onPress={() => moveOut.mutate({ membershipId: person.id, endedOn }, { onSuccess: onClose })}
        >
          پایان سکونت
        </Button>
        <Button className="button" slot="close">
          انصراف
        </Button>
      </div>
    </div>
  );
}

interface SaleFields {
  name: string;
  phone: string;
  fromDate: string;
}

/**
 * Transfers the owner role to a buyer. The unit's debt is loaded and shown first, and the sale
 * cannot be confirmed until that figure is on screen.
 */
function SaleDialog({ unitId, onClose }: { unitId: number; onClose: () => void }) {
  // The query belongs to this component, which mounts only while the sale dialog is shown, so the
  // debt is not requested just by visiting the unit page.
  const preview = useSalePreview(unitId, true);
  const sale = useSale(unitId);
  const { register, handleSubmit, control, formState } = useForm<SaleFields>({
    defaultValues: { name: '', phone: '', fromDate: tehranToday() },
  });
  // The debt displayed to the user travels with the buyer's details as debtSeen, so the request
  // records which figure was confirmed. The assertion on preview.data relies on the submit button
  // being disabled while it is missing; keep the two together.
  const onSave = handleSubmit((f) =>
    sale.mutate({ ...f, debtSeen: preview.data!.debt }, { onSuccess: onClose }),
  );
  // The loading text, the error and the debt banner each follow the preview's state, while the
  // buyer fields can be filled in meanwhile. The charge list is left out when there are no
  // charges, and so are the parentheses when no owner is recorded.
  return (
    <form className="stack" noValidate onSubmit={(e) => void onSave(e)}>
      {preview.isPending && <p className="muted">در حال خواندن بدهی واحد…</p>}
      <Failure error={preview.error} />
      {preview.data && (
        <div className="banner warning" role="note" aria-label="بدهی واحد">
          <strong>بدهی واحد: {toman(preview.data.debt)}</strong>
          {preview.data.charges.length > 0 && (
            <ul style={{ margin: '6px 0 0' }}>
              {preview.data.charges.map((c) => (
                <li key={c.id}>
                  {c.title}: {toman(c.amount)}
                </li>
              ))}
            </ul>
          )}
          <p style={{ margin: '6px 0 0' }}>
            این مبلغ را به مالک فعلی
            {preview.data.owners.length > 0 && ` (${preview.data.owners.map((o) => o.name).join('، ')})`} و
            خریدار نشان دهید؛ با تأیید، نقش مالک از تاریخ انتخاب‌شده به خریدار می‌رسد.
          </p>
        </div>
      )}
      <TextField
        id="sale-name"
        label="نام خریدار"
        autoComplete="off"
        error={formState.errors.name?.message}
        {...register('name', { validate: nameRule })}
      />
      <TextField
        id="sale-phone"
        label="موبایل خریدار"
        inputMode="tel"
        className="input ltr"
        error={formState.errors.phone?.message}
        {...register('phone', { validate: phoneRule })}
      />
      <Controller
        control={control}
        name="fromDate"
        render={({ field }) => (
          <JalaliDateField label="از تاریخ" value={field.value} onChange={field.onChange} />
        )}
      />
      <Failure error={sale.error} />
      <div className="actions">
        <Button type="submit" className="button primary" isDisabled={sale.isPending || !preview.data}>
          تأیید فروش
        </Button>
        <Button className="button" slot="close">
          انصراف
        </Button>
      </div>
    </form>
  );
}

/** One unit: its details, its people today and before, and what the unit's history holds. */
export function UnitPage({ unitId, editable }: { unitId: number; editable: boolean }) {
  const unit = useUnit(unitId);
  // One value stands for all three dialogs, so two can never be open together: 'in' for adding a
  // person, 'sale' for a sale, a person object for ending that person's stay, and null for none.
  const [dialog, setDialog] = useState<'in' | 'sale' | UnitPerson | null>(null);
  const close = () => setDialog(null);
  // Tested before the missing-data check, because a failed first load also has no data and would
  // otherwise stay on the loading text.
  if (unit.isError)
    return (
      <section className="card stack">
        <h1>واحد</h1>
        <Failure error={unit.error} />
      </section>
    );
  // Past this point the unit is present, so everything below can read it without further checks.
  if (!unit.data) return <p className="muted">در حال بارگذاری…</p>;
  const u = unit.data;
  // The action column exists only when editable, which is why the empty-table row spans 5 columns
  // then and 4 otherwise; a new column must change both numbers. A missing start date shows as a
  // dash, and a past stay whose reason is not 'sale' reads as a move-out. The last dialog tests
  // both typeof and null, since typeof null is also 'object' and the person's name is read right
  // after.
  return (
    <div className="stack">
      <section className="card stack" aria-labelledby="unit-title">
        <div className="row" style={{ justifyContent: 'space-between' }}>
          <h1 id="unit-title">واحد {faDigits(u.number)}</h1>
          <Button className="button small quiet" onPress={() => navigate('units')}>
            همهٔ واحدها
          </Button>
        </div>
        <p className="muted" style={{ margin: 0 }}>
          بدهی امروز: {toman(u.debt)}
        </p>
        <UnitForm unit={u} editable={editable} />
      </section>

      <section className="card stack" aria-labelledby="people-title">
        <div className="row" style={{ justifyContent: 'space-between' }}>
          <h2 id="people-title">افراد واحد</h2>
          {editable && (
            <div className="actions">
              <Button className="button" onPress={() => setDialog('in')}>
                افزودن شخص
              </Button>
              <Button className="button" onPress={() => setDialog('sale')}>
                فروش واحد
              </Button>
            </div>
          )}
        </div>
        <table className="table">
          <caption className="visually-hidden">افراد واحد</caption>
          <thead>
            <tr>
              <th scope="col">نام</th>
              <th scope="col">موبایل</th>
              <th scope="col">نسبت</th>
              <th scope="col">از</th>
              {editable && <th scope="col">کار</th>}
            </tr>
          </thead>
          <tbody>
            {u.people.length === 0 && (
              <tr>
                <td colSpan={editable ? 5 : 4} className="muted">
                  کسی در این واحد ثبت نشده است.
                </td>
              </tr>
            )}
            {u.people.map((p) => (
              <tr key={p.id}>
                <td>{p.name}</td>
                <td className="ltr-cell">{faDigits(p.phone)}</td>
                <td>{kindNames[p.kind]}</td>
                <td>{p.startedOn ? jalaliDate(p.startedOn) : '—'}</td>
                {editable && (
                  <td>
                    <Button
                      className="button small danger"
                      onPress={() => setDialog(p)}
                      aria-label={`پایان سکونت ${p.name}`}
                    >
                      پایان سکونت
                    </Button>
                  </td>
                )}
              </tr>
            ))}
          </tbody>
        </table>
      </section>

      <section className="card stack" aria-labelledby="history-title">
        <h2 id="history-title">سابقهٔ واحد</h2>
        <h3>افراد پیشین</h3>
        {u.past.length === 0 ? (
          <p className="muted">هنوز کسی از این واحد نرفته است.</p>
        ) : (
          <ul className="plain-list">
            {u.past.map((p) => (
              <li key={p.id}>
                {p.name} ({kindNames[p.kind]}، {faDigits(p.phone)}):{' '}
                {p.startedOn ? jalaliDate(p.startedOn) : '—'} تا {jalaliDate(p.endedOn)} ·{' '}
                {p.reason === 'sale' ? 'فروش' : 'پایان سکونت'}
              </li>
            ))}
          </ul>
        )}
        <h3>درخواست‌ها</h3>
        {u.requests.length === 0 ? (
          <p className="muted">درخواستی ثبت نشده است.</p>
        ) : (
          <ul className="plain-list" aria-label="درخواست‌های واحد">
            {u.requests.map((r) => (
              <li key={r.id}>
                {r.title} · {r.by} · {requestStatusNames[r.status] ?? r.status} ·{' '}
                {jalaliDateTime(r.createdAt)}
              </li>
            ))}
          </ul>
        )}
        <h3>شارژها و رسیدها</h3>
        {u.charges.length === 0 ? (
          <p className="muted">شارژی برای این واحد صادر نشده است.</p>
        ) : (
          <ul className="plain-list" aria-label="شارژهای واحد">
            {u.charges.map((c) => (
              <li key={c.id}>
                {c.title}: {toman(c.amount)} · {chargeStatusNames[c.status] ?? c.status}
                {c.paidBy && ` · رسید از ${c.paidBy}`}
              </li>
            ))}
          </ul>
        )}
      </section>

      <FormDialog title={`افزودن شخص به واحد ${faDigits(u.number)}`} isOpen={dialog === 'in'} onClose={close}>
        <MoveInDialog unitId={u.id} onClose={close} />
      </FormDialog>
      <FormDialog title={`فروش واحد ${faDigits(u.number)}`} isOpen={dialog === 'sale'} onClose={close}>
        <SaleDialog unitId={u.id} onClose={close} />
      </FormDialog>
      <FormDialog
        title={typeof dialog === 'object' && dialog ? `پایان سکونت ${dialog.name}` : ''}
        isOpen={typeof dialog === 'object' && dialog !== null}
        onClose={close}
      >
        {typeof dialog === 'object' && dialog && <MoveOutDialog person={dialog} onClose={close} />}
      </FormDialog>
    </div>
  );
}
