/*
 * Three editors for what the residents' app shows about a building: its contact page, its
 * facilities and its daily quotes. They work alike: a query loads the saved data, an effect resets
 * the form to it, field arrays add and remove rows, and submitting validates, trims and saves the
 * whole list at once. Each has its own form and mutation, so saving one sends nothing of the
 * others. Without canWrite the same fields appear locked and without buttons.
 */
import { useEffect } from 'react';
import { useFieldArray, useForm } from 'react-hook-form';
import { Button } from 'react-aria-components';
import {
  useContactPage,
  useDailyQuotes,
  useFacilities,
  useSaveContactPage,
  useSaveDailyQuotes,
  useSaveFacilities,
} from '../../api/pages';
import type { ContactPage, Facilities } from '../../api/types';
import { faDigits } from '../../lib/format';

/**
 * The contact page as its inputs hold it: optional values are empty strings here and null in
 * ContactPage, since a text input can't hold null.
 */
interface ContactFields {
  board: { name: string; roleLabel: string; phone: string }[];
  workingHours: { day: string; hours: string; closed: boolean }[];
  emergency: { label: string; phone: string }[];
  supportLabel: string;
  supportPhone: string;
}

/**
 * Turns a blank or all-space value into null and trims anything else, so an optional field that
 * was left empty is saved as absent.
 */
const orNull = (v: string) => (v.trim() === '' ? null : v.trim());

/**
 * Loads a contact page into the form, with null turned into an empty string. pageOf does the
 * reverse, so a missing phone goes from null to '' and back to null if nobody fills it in.
 */
function fieldsOf(p: ContactPage): ContactFields {
  return {
    board: p.board.map((m) => ({ name: m.name, roleLabel: m.roleLabel ?? '', phone: m.phone ?? '' })),
    workingHours: p.workingHours,
    emergency: p.emergency,
    supportLabel: p.supportLabel ?? '',
    supportPhone: p.supportPhone ?? '',
  };
}

/**
 * Builds the page to save from the form. Required texts are only trimmed, because the needed rule
 * has already refused blank ones; optional ones pass through orNull.
 */
function pageOf(f: ContactFields): ContactPage {
  return {
    board: f.board.map((m) => ({
      name: m.name.trim(),
      roleLabel: orNull(m.roleLabel),
      phone: orNull(m.phone),
    })),
    workingHours: f.workingHours.map((h) => ({ day: h.day.trim(), hours: h.hours.trim(), closed: h.closed })),
    emergency: f.emergency.map((e) => ({ label: e.label.trim(), phone: e.phone.trim() })),
    supportLabel: orNull(f.supportLabel),
    supportPhone: orNull(f.supportPhone),
  };
}

/**
 * The validation rule for texts that a row can't do without. It yields true or the message, and
 * spaces alone count as empty. The parameter is unknown because the rule is used on fields of
 * different forms and types; a value that isn't a string fails.
 */
const needed = {
  validate: (v: unknown) =>
    (typeof v === 'string' && v.trim() !== '') || 'این خانه را پر کنید یا ردیف را حذف کنید.',
};

/** The building's contact page and daily quotes, as the app shows them. */
export function BuildingPages({ buildingId, canWrite }: { buildingId: number; canWrite: boolean }) {
  return (
    <div className="stack">
      <ContactEditor buildingId={buildingId} canWrite={canWrite} />
      <FacilitiesEditor buildingId={buildingId} canWrite={canWrite} />
      <QuotesEditor buildingId={buildingId} canWrite={canWrite} />
    </div>
  );
}

/**
 * Edits the board members, working hours, emergency lines and support line as one form with one
 * save. Names, days, hours and both parts of an emergency line are required; a member's role and
 * phone and the support line may stay blank. For a viewer who can't write, the text inputs are
 * read-only, but the closed checkbox is disabled, as readonly has no effect on checkboxes.
 */
function ContactEditor({ buildingId, canWrite }: { buildingId: number; canWrite: boolean }) {
  const page = useContactPage(buildingId);
  const save = useSaveContactPage(buildingId);
  // Empty lists let the form render before the page has loaded; the effect below fills it in.
  const { control, register, handleSubmit, reset, formState } = useForm<ContactFields>({
    defaultValues: { board: [], workingHours: [], emergency: [], supportLabel: '', supportPhone: '' },
  });
  // The three lists share one control, so they validate, reset and submit together. Rows are keyed
  // by the id that useFieldArray generates, not by position: after the second of three rows is
  // removed, the third keeps its own input and text while its field name moves from index 2 to 1.
  const board = useFieldArray({ control, name: 'board' });
  const hours = useFieldArray({ control, name: 'workingHours' });
  const emergency = useFieldArray({ control, name: 'emergency' });
  // Runs when page.data becomes a new object, on the first load and after a refetch that brings
  // changes. The reset replaces the form's contents with the loaded page and makes it the new
  // baseline, which clears isDirty. The success message depends on this, as it appears only once
  // the save has succeeded and the form is no longer dirty.
  useEffect(() => {
    if (page.data) reset(fieldsOf(page.data));
  }, [page.data, reset]);
  // The mutation runs only if the needed checks pass; otherwise the errors fill formState and
  // nothing is sent.
  const onSave = handleSubmit((f) => save.mutate(pageOf(f)));
  // One banner speaks for all failed fields, so it is enough to know that there is at least one.
  const invalid = Object.keys(formState.errors).length > 0;

  // Draws one labelled text input tied to a form field. It is called as a plain function, not used
  // as a component: a component defined here would be a new type on each render, so React would
  // rebuild the input and lose focus while typing. Leaving out rules makes the field optional.
  const text = (id: string, label: string, name: Parameters<typeof register>[0], rules?: typeof needed) => (
    <div className="field" style={{ flex: 1 }}>
      <label htmlFor={id}>{label}</label>
      <input id={id} className="input" readOnly={!canWrite} {...register(name, rules)} />
    </div>
  );

  // The save button also waits for the first load, since submitting during it would send the empty
  // defaults in place of the saved page. Row labels count from 1 while field names use the index,
  // so the first member is labelled 1 and stored at board.0.
  return (
    <section className="card stack" aria-labelledby="contact-title" style={{ maxWidth: 900 }}>
      <h1 id="contact-title">صفحهٔ تماس با مدیریت</h1>
      <p className="muted" style={{ margin: 0 }}>
        برنامه نخستین نفر هیئت‌مدیره را با تلفنش، ساعات کاری و خطوط اضطراری را نشان می‌دهد؛ با شمارهٔ پشتیبانی،
        خط پشتیبانی جای خطوط اضطراری را می‌گیرد.
      </p>
      {page.isError && (
        <p className="banner error" role="alert">
          {page.error.message}
        </p>
      )}
      <form className="stack" noValidate onSubmit={(e) => void onSave(e)}>
        <h2>هیئت‌مدیره</h2>
        {board.fields.map((f, i) => (
          <div key={f.id} className="row" style={{ alignItems: 'end' }}>
            {text(`board-${i}-name`, `نام ${faDigits(i + 1)}`, `board.${i}.name`, needed)}
            {text(`board-${i}-role`, 'سمت', `board.${i}.roleLabel`)}
            {text(`board-${i}-phone`, 'تلفن', `board.${i}.phone`)}
            {canWrite && (
              <Button
                className="button small danger"
                onPress={() => board.remove(i)}
                aria-label={`حذف نفر ${faDigits(i + 1)}`}
              >
                حذف
              </Button>
            )}
          </div>
        ))}
        {canWrite && (
          <Button
            className="button small"
            onPress={() => board.append({ name: '', roleLabel: '', phone: '' })}
          >
            افزودن نفر
          </Button>
        )}
        <h2>ساعات کاری</h2>
        {hours.fields.map((f, i) => (
          <div key={f.id} className="row" style={{ alignItems: 'end' }}>
            {text(`hours-${i}-day`, `روز ${faDigits(i + 1)}`, `workingHours.${i}.day`, needed)}
            {text(`hours-${i}-hours`, 'ساعت', `workingHours.${i}.hours`, needed)}
            <label className="row">
              <input type="checkbox" disabled={!canWrite} {...register(`workingHours.${i}.closed`)} /> تعطیل
            </label>
            {canWrite && (
              <Button
                className="button small danger"
                onPress={() => hours.remove(i)}
                aria-label={`حذف روز ${faDigits(i + 1)}`}
              >
                حذف
              </Button>
            )}
          </div>
        ))}
        {canWrite && (
          <Button
            className="button small"
            onPress={() => hours.append({ day: '', hours: '', closed: false })}
          >
            افزودن ساعت کاری
          </Button>
        )}
        <h2>خطوط اضطراری و پشتیبانی</h2>
        {emergency.fields.map((f, i) => (
          <div key={f.id} className="row" style={{ alignItems: 'end' }}>
            {text(`emergency-${i}-label`, `عنوان خط ${faDigits(i + 1)}`, `emergency.${i}.label`, needed)}
            {text(`emergency-${i}-phone`, 'تلفن', `emergency.${i}.phone`, needed)}
            {canWrite && (
              <Button
                className="button small danger"
                onPress={() => emergency.remove(i)}
                aria-label={`حذف خط ${faDigits(i + 1)}`}
              >
                حذف
              </Button>
            )}
          </div>
        ))}
        {canWrite && (
          <Button className="button small" onPress={() => emergency.append({ label: '', phone: '' })}>
            افزودن خط اضطراری
          </Button>
        )}
        <div className="row">
          {text('support-label', 'عنوان پشتیبانی', 'supportLabel')}
          {text('support-phone', 'تلفن پشتیبانی', 'supportPhone')}
        </div>
        {canWrite && (
          <div className="actions">
            <Button type="submit" className="button primary" isDisabled={save.isPending || page.isPending}>
              ذخیرهٔ صفحهٔ تماس
            </Button>
          </div>
        )}
        <div role="status" aria-live="polite">
          {invalid && <p className="banner error">خانه‌های خالی را پر کنید یا ردیفشان را حذف کنید.</p>}
          {save.isSuccess && !formState.isDirty && <p className="banner success">صفحهٔ تماس ذخیره شد.</p>}
          {save.isError && <p className="banner error">{save.error.message}</p>}
        </div>
      </form>
    </section>
  );
}

/**
 * Edits the list of daily quotes, where a quote needs its text but may lack an author. New quotes
 * go to the end and the rows can't be moved, so the saved order is the loaded order followed by
 * the additions.
 */
function QuotesEditor({ buildingId, canWrite }: { buildingId: number; canWrite: boolean }) {
  const quotes = useDailyQuotes(buildingId);
  const save = useSaveDailyQuotes(buildingId);
  // The author is a plain string here, and blank stands for a quote without one.
  const { control, register, handleSubmit, reset, formState } = useForm<{
    quotes: { body: string; author: string }[];
  }>({
    defaultValues: { quotes: [] },
  });
  const list = useFieldArray({ control, name: 'quotes' });
  // Fills the form from the loaded quotes, with a missing author as an empty string, and clears
  // isDirty so that the success message can appear after a save.
  useEffect(() => {
    if (quotes.data)
      reset({ quotes: quotes.data.quotes.map((q) => ({ body: q.body, author: q.author ?? '' })) });
  }, [quotes.data, reset]);
  // Sends the whole list, so a removed row disappears by being left out. A blank author becomes
  // null again through orNull, and the quote's text is trimmed.
  const onSave = handleSubmit((f) =>
    save.mutate({ quotes: f.quotes.map((q) => ({ body: q.body.trim(), author: orNull(q.author) })) }),
  );
  // An empty list passes validation and can be saved, which is the case the paragraph under the
  // heading describes. A row left blank stops the save until it is filled in or removed.
  return (
    <section className="card stack" aria-labelledby="quotes-title" style={{ maxWidth: 900 }}>
      <h2 id="quotes-title">جملهٔ روز صفحهٔ خانه</h2>
      <p className="muted" style={{ margin: 0 }}>
        هر روز یکی از این جمله‌ها به نوبت زیر «حال خوب همسایگی» می‌آید؛ بی هیچ جمله‌ای، جمله‌های مجموعه نشان
        داده می‌شوند.
      </p>
      <form className="stack" noValidate onSubmit={(e) => void onSave(e)}>
        {list.fields.map((f, i) => (
          <div key={f.id} className="row" style={{ alignItems: 'end' }}>
            <div className="field" style={{ flex: 3 }}>
              <label htmlFor={`quote-${i}`}>جملهٔ {faDigits(i + 1)}</label>
              <input
                id={`quote-${i}`}
                className="input"
                readOnly={!canWrite}
                {...register(`quotes.${i}.body`, needed)}
              />
            </div>
            <div className="field" style={{ flex: 1 }}>
              <label htmlFor={`quote-${i}-author`}>گوینده</label>
              <input
                id={`quote-${i}-author`}
                className="input"
                readOnly={!canWrite}
                {...register(`quotes.${i}.author`)}
              />
            </div>
            {canWrite && (
              <Button
                className="button small danger"
                onPress={() => list.remove(i)}
                aria-label={`حذف جملهٔ ${faDigits(i + 1)}`}
              >
                حذف
              </Button>
            )}
          </div>
        ))}
        {canWrite && (
          <div className="actions">
            <Button className="button small" onPress={() => list.append({ body: '', author: '' })}>
              افزودن جمله
            </Button>
            <Button type="submit" className="button primary" isDisabled={save.isPending}>
              ذخیرهٔ جمله‌ها
            </Button>
          </div>
        )}
        <div role="status" aria-live="polite">
          {Object.keys(formState.errors).length > 0 && (
            <p className="banner error">جملهٔ خالی را پر یا حذف کنید.</p>
          )}
          {save.isSuccess && !formState.isDirty && <p className="banner success">جمله‌ها ذخیره شد.</p>}
          {save.isError && <p className="banner error">{save.error.message}</p>}
        </div>
      </form>
    </section>
  );
}

/**
 * Taken from the Facilities type, so the icons offered here follow the API's own list.
 */
type Icon = Facilities['facilities'][number]['icon'];
/**
 * Labels for the icon menu, in the order of its options. Record requires an entry for each icon,
 * so one added to the type won't compile until it is named here. The key 'sparkles' serves as the
 * general choice and is what a new row starts with.
 */
const iconNames: Record<Icon, string> = {
  pool: 'استخر',
  hall: 'سالن',
  gym: 'ورزش',
  parking: 'پارکینگ',
  garden: 'فضای سبز',
  sparkles: 'دیگر',
};

/**
 * Edits the building's facilities: a name, a subtitle, an icon and an enabled box for each. Unlike
 * the other two editors it uses the API type as the form's own shape, with no conversion on
 * loading. Both texts are required, even for a facility that is not enabled.
 */
function FacilitiesEditor({ buildingId, canWrite }: { buildingId: number; canWrite: boolean }) {
  const facilities = useFacilities(buildingId);
  const save = useSaveFacilities(buildingId);
  const { control, register, handleSubmit, reset, formState } = useForm<Facilities>({
    defaultValues: { facilities: [] },
  });
  const list = useFieldArray({ control, name: 'facilities' });
  // The loaded data goes in as it is, since the form has the same shape. As in the other editors,
  // this also resets isDirty, on which the success message waits.
  useEffect(() => {
    if (facilities.data) reset(facilities.data);
  }, [facilities.data, reset]);
  // The spread carries the icon and the enabled flag over unchanged, and only the two texts are
  // trimmed. A name typed with spaces around it is therefore saved without them.
  const onSave = handleSubmit((f) =>
    save.mutate({
      facilities: f.facilities.map((x) => ({ ...x, name: x.name.trim(), subtitle: x.subtitle.trim() })),
    }),
  );
  // Rows can be added up to 20: with 19 the button still works, and at 20 it is disabled until one
  // is removed. A longer list that was already saved would still be shown in full. A new row
  // starts with enabled off, so the app doesn't list it until someone ticks the box and saves.
  return (
    <section className="card stack" aria-labelledby="facilities-title" style={{ maxWidth: 900 }}>
      <h2 id="facilities-title">امکانات و خدمات</h2>
      <p className="muted" style={{ margin: 0 }}>
        برنامه فقط امکانات فعال را فهرست می‌کند؛ بی هیچ امکان فعالی، کارت «برخی خدمات به‌زودی فعال می‌شوند» را
        نشان می‌دهد.
      </p>
      <form className="stack" noValidate onSubmit={(e) => void onSave(e)}>
        {list.fields.map((f, i) => (
          <div key={f.id} className="row" style={{ alignItems: 'end' }}>
            <div className="field" style={{ flex: 2 }}>
              <label htmlFor={`facility-${i}`}>امکان {faDigits(i + 1)}</label>
              <input
                id={`facility-${i}`}
                className="input"
                readOnly={!canWrite}
                {...register(`facilities.${i}.name`, needed)}
              />
            </div>
            <div className="field" style={{ flex: 2 }}>
              <label htmlFor={`facility-${i}-subtitle`}>توضیح</label>
              <input
                id={`facility-${i}-subtitle`}
                className="input"
                readOnly={!canWrite}
                {...register(`facilities.${i}.subtitle`, needed)}
              />
            </div>
            <div className="field" style={{ flex: 1 }}>
              <label htmlFor={`facility-${i}-icon`}>نگاره</label>
              <select
                id={`facility-${i}-icon`}
                className="input"
                disabled={!canWrite}
                {...register(`facilities.${i}.icon`)}
              >
                {(Object.keys(iconNames) as Icon[]).map((k) => (
                  <option key={k} value={k}>
                    {iconNames[k]}
                  </option>
                ))}
              </select>
            </div>
            <label className="row">
              <input type="checkbox" disabled={!canWrite} {...register(`facilities.${i}.enabled`)} /> فعال
            </label>
            {canWrite && (
              <Button
                className="button small danger"
                onPress={() => list.remove(i)}
                aria-label={`حذف امکان ${faDigits(i + 1)}`}
              >
                حذف
              </Button>
            )}
          </div>
        ))}
        {canWrite && (
          <div className="actions">
            <Button
              className="button small"
              isDisabled={list.fields.length >= 20}
              onPress={() => list.append({ name: '', subtitle: '', icon: 'sparkles', enabled: false })}
            >
              افزودن امکان
            </Button>
            <Button type="submit" className="button primary" isDisabled={save.isPending}>
              ذخیرهٔ امکانات
            </Button>
          </div>
        )}
        <div role="status" aria-live="polite">
          {Object.keys(formState.errors).length > 0 && (
            <p className="banner error">امکان بی‌نام یا بی‌توضیح را پر یا حذف کنید.</p>
          )}
          {save.isSuccess && !formState.isDirty && <p className="banner success">امکانات ذخیره شد.</p>}
          {save.isError && <p className="banner error">{save.error.message}</p>}
        </div>
      </form>
    </section>
  );
}
