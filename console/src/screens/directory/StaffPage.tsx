/*
 * Lists a building's staff and lets a manager add a person, switch a role or remove someone. Each
 * row is drawn from the loaded list and keeps no copy of its own, so a role select shows a new
 * role only once the list itself holds it. Adding has its own form above the table, a role change
 * is sent straight from the select, and removal first passes through a confirmation dialog.
 */
import { useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Button } from 'react-aria-components';
import { useAddStaff, useChangeRole, useRemoveStaff, useStaff } from '../../api/staff';
import type { StaffRow } from '../../api/types';
import { SelectField } from '../../components/SelectField';
import { faDigits, jalaliDate } from '../../lib/format';
import { roleNames, type Role } from '../../lib/rights';
import { phoneRule } from '../../lib/typed';
import { FormDialog, TextField } from './UnitPage';

/**
 * Object.entries types its keys as plain strings, hence the cast back to Role. The choices follow
 * the entries of roleNames and serve both the add form and the table rows, so a role added there
 * appears in both.
 */
const roleChoices = Object.entries(roleNames).map(([id, label]) => ({ id: id as Role, label }));

interface AddFields {
  name: string;
  phone: string;
  role: Role;
}

/**
 * Keeps its form and mutation apart from the table, so typing here does not re-render the rows,
 * and an add error appears inside this form.
 */
function AddStaff({ buildingId }: { buildingId: number }) {
  const add = useAddStaff(buildingId);
  const { register, handleSubmit, control, reset, formState } = useForm<AddFields>({
    defaultValues: { name: '', phone: '', role: 'accountant' },
  });
  // A blank name is left out of the request altogether instead of being sent as an empty string: "
  // " yields only phone and role. The form returns to its defaults only on success, so a failed
  // add keeps what was typed for another try.
  const onSave = handleSubmit((f) =>
    add.mutate(
      { phone: f.phone, role: f.role, ...(f.name.trim() ? { name: f.name } : {}) },
      { onSuccess: () => reset() },
    ),
  );
  return (
    <form className="filters" noValidate onSubmit={(e) => void onSave(e)} aria-label="افزودن کارمند">
      <TextField id="staff-name" label="نام (برای شمارهٔ تازه)" autoComplete="off" {...register('name')} />
      <TextField
        id="staff-phone"
        label="موبایل"
        inputMode="tel"
        className="input ltr"
        error={formState.errors.phone?.message}
        {...register('phone', { validate: phoneRule })}
      />
      <Controller
        control={control}
        name="role"
        render={({ field }) => (
          <SelectField label="نقش" value={field.value} choices={roleChoices} onChange={field.onChange} />
        )}
      />
      <Button type="submit" className="button primary" isDisabled={add.isPending}>
        افزودن کارمند
      </Button>
      {add.error && (
        <p className="banner error" role="alert">
          {add.error.message}
        </p>
      )}
    </form>
  );
}

/** The manager's list of the building's staff: add, change a role, remove (their sessions end at once). */
export function StaffPage({ buildingId, myId }: { buildingId: number; myId: number }) {
  // Until the list arrives, data is undefined and the table renders with headers and no rows.
  const staff = useStaff(buildingId);
  // This error shares the banner above the table with the load error, which takes precedence when
  // both exist. The removal error is shown inside the dialog instead.
  const change = useChangeRole(buildingId);
  const remove = useRemoveStaff(buildingId);
  // Holds the row awaiting confirmation, and null means the dialog is closed. Keeping the whole
  // row lets the dialog name the person and the role without another lookup. It is cleared on
  // cancel or after a successful removal, so a failed one leaves the dialog open with its error.
  const [leaving, setLeaving] = useState<StaffRow | null>(null);
  // Both role changes and removals are addressed by s.id, the id of the staff row; s.userId serves
  // only to mark the manager's own row. Choosing the role a person already has sends nothing. The
  // dialog's title and body both test leaving for null, because they are evaluated while the
  // dialog is closed as well.
  return (
    <section className="card stack" aria-labelledby="staff-title">
      <h1 id="staff-title">کارکنان</h1>
      <AddStaff buildingId={buildingId} />
      {(staff.error ?? change.error) && (
        <p className="banner error" role="alert">
          {(staff.error ?? change.error)!.message}
        </p>
      )}
      <table className="table">
        <caption className="visually-hidden">کارکنان ساختمان</caption>
        <thead>
          <tr>
            <th scope="col">نام</th>
            <th scope="col">موبایل</th>
            <th scope="col">نقش</th>
            <th scope="col">از</th>
            <th scope="col">کار</th>
          </tr>
        </thead>
        <tbody>
          {(staff.data ?? []).map((s) => (
            <tr key={s.id}>
              <td>
                {s.name}
                {s.userId === myId && <span className="muted"> (شما)</span>}
              </td>
              <td className="ltr-cell">{faDigits(s.phone)}</td>
              <td>
                <SelectField
                  label={`نقش ${s.name}`}
                  value={s.role}
                  choices={roleChoices}
                  onChange={(role) => role !== s.role && change.mutate({ roleId: s.id, role })}
                />
              </td>
              <td>{jalaliDate(s.since)}</td>
              <td>
                <Button
                  className="button small danger"
                  onPress={() => setLeaving(s)}
                  aria-label={`حذف ${s.name}`}
                >
                  حذف
                </Button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <FormDialog
        title={leaving ? `حذف ${leaving.name}` : ''}
        isOpen={leaving !== null}
        onClose={() => setLeaving(null)}
      >
        {leaving && (
          <div className="stack">
            <p style={{ margin: 0 }}>
              نقش {roleNames[leaving.role]} از {leaving.name} گرفته می‌شود و همهٔ نشست‌های او در میز کار همین
              حالا بسته می‌شود.
            </p>
            {remove.error && (
              <p className="banner error" role="alert">
                {remove.error.message}
              </p>
            )}
            <div className="actions">
              <Button
                className="button danger"
                isDisabled={remove.isPending}
                onPress={() => remove.mutate(leaving.id, { onSuccess: () => setLeaving(null) })}
              >
                حذف از کارکنان
              </Button>
              <Button className="button" slot="close">
                انصراف
              </Button>
            </div>
          </div>
        )}
      </FormDialog>
    </section>
  );
}
