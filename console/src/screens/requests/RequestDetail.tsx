/*
 * Shows one request and lets staff act on it. The desk record is loaded once at the top and handed
 * down, so the facts, timeline, notes and forms all draw on the same data. What can be done
 * follows `may` on that record: `assign` opens the planning section, `work` opens the three forms.
 * Planning choices are sent as soon as they change, while the forms keep a local draft until
 * submit. Changes to the request go out through `useRequestStep` as an object whose `kind` says
 * which sort of step it is.
 */
import { useForm } from 'react-hook-form';
import { Button } from 'react-aria-components';
import type { StaffRole } from '../../api/types';
import {
  useHandlers,
  useRequestDesk,
  useRequestStep,
  useSetDefaultHandler,
  type RequestDesk,
} from '../../api/requests';
import { JalaliDateField } from '../../components/JalaliDateField';
import { SelectField } from '../../components/SelectField';
import { ago, faDigits, jalaliDate, jalaliDateTime } from '../../lib/format';
import { hrefOf, navigate } from '../../router';
import { categoryNames, priorityNames, statusNames } from './requestWords';

/** One request: its facts and photos, the resident's timeline, the staff's notes, and what the role may do. */
export function RequestDetail({ id, place }: { id: number; place: StaffRole }) {
  const desk = useRequestDesk(id);
  const step = useRequestStep(id);
  // Both early returns come after the hooks, since hooks must run in the same order on each
  // render, and before `desk.data` is read, since there is nothing to read until loading succeeds.
  if (desk.isPending) return <p className="muted">در حال بارگذاری…</p>;
  if (desk.isError)
    return (
      <p className="banner error" role="alert">
        {desk.error.message}
      </p>
    );
  // The due day is a bare date, so the facts below add noon UTC before formatting it. 2026-10-05
  // becomes 2026-10-05T12:00:00Z, which is still the 5th in zones from UTC-12 to UTC+11; midnight
  // would slip to the 4th west of Greenwich.
  const r = desk.data;
  return (
    <section className="stack" aria-labelledby="request-title">
      <a
        href={hrefOf('requests')}
        onClick={(e) => {
          // The href keeps this a real link for the keyboard and the browser's menu, while
          // cancelling the default avoids a full page load and leaves the move to the router.
          e.preventDefault();
          navigate('requests');
        }}
      >
        بازگشت به درخواست‌ها
      </a>
      <div className="row" style={{ justifyContent: 'space-between' }}>
        <h1 id="request-title" style={{ margin: 0 }}>
          {r.title}
        </h1>
        <span className="badge">{statusNames[r.status] ?? r.status}</span>
      </div>
      <div className="two-cols">
        <div className="stack">
          <div className="card stack">
            <dl className="facts">
              <dt>شماره</dt>
              <dd className="ltr">{faDigits(r.number)}</dd>
              <dt>واحد</dt>
              <dd>{faDigits(r.unitNumber)}</dd>
              <dt>ساکن</dt>
              <dd>
                {r.residentName} · <span className="ltr">{faDigits(r.residentPhone)}</span>
              </dd>
              <dt>دسته‌بندی</dt>
              <dd>{r.categoryLabel}</dd>
              <dt>ثبت</dt>
              <dd>
                {jalaliDateTime(r.createdAt)} ({ago(r.createdAt)})
              </dd>
              <dt>اولویت</dt>
              <dd>{priorityNames[r.priority] ?? r.priority}</dd>
              <dt>سررسید</dt>
              <dd>{r.dueOn ? jalaliDate(`${r.dueOn}T12:00:00Z`) : '—'}</dd>
              <dt>مسئول</dt>
              <dd>{r.assignedTo ?? '—'}</dd>
            </dl>
            {r.description && <p style={{ margin: 0 }}>{r.description}</p>}
            {r.photos.length > 0 && (
              <div className="row">
                {r.photos.map((p, i) => (
                  <a key={p.id} href={p.url} target="_blank" rel="noreferrer">
                    <img className="board-thumb large" src={p.url} alt={`تصویر ${faDigits(i + 1)} درخواست`} />
                  </a>
                ))}
              </div>
            )}
          </div>
          <Timeline r={r} />
          <Notes r={r} />
        </div>
        <div className="stack">
          {step.isError && (
            <p className="banner error" role="alert">
              {step.error.message}
            </p>
          )}
          {r.may.assign && <Manage r={r} place={place} />}
          {r.may.work && (
            <>
              <StatusForm r={r} />
              <EventForm id={r.id} />
              <NoteForm id={r.id} />
            </>
          )}
        </div>
      </div>
    </section>
  );
}

/**
 * Lists the events in the order the record gives them, without sorting. An event with no actor
 * keeps its time and leaves the name blank, and the note paragraph is left out when there is no
 * note.
 */
function Timeline({ r }: { r: RequestDesk }) {
  return (
    <section className="card stack" aria-labelledby="timeline-title">
      <h2 id="timeline-title">سوابق اقدامات (ساکن می‌بیند)</h2>
      <ol className="timeline">
        {r.events.map((e) => (
          <li key={e.id}>
            <strong>{e.action}</strong>{' '}
            <span className="muted small">
              {e.actorName ?? ''} · {jalaliDateTime(e.at)}
            </span>
            {e.note && <p style={{ margin: 0 }}>{e.note}</p>}
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * Kept apart from the timeline because the two have different readers: these notes are for staff,
 * as the heading tells whoever is about to write one. An empty list gets a sentence instead of an
 * empty box.
 */
function Notes({ r }: { r: RequestDesk }) {
  return (
    <section className="card stack" aria-labelledby="notes-title">
      <h2 id="notes-title">یادداشت‌های داخلی (ساکن نمی‌بیند)</h2>
      {r.notes.length === 0 ? (
        <p className="muted" style={{ margin: 0 }}>
          یادداشتی نیست.
        </p>
      ) : (
        <ul className="timeline">
          {r.notes.map((n) => (
            <li key={n.id}>
              <span className="muted small">
                {n.authorName} · {jalaliDateTime(n.at)}
              </span>
              <p style={{ margin: 0 }}>{n.body}</p>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Has no submit button: each change is sent at once. The fields hold no draft of their own and
 * show what `r` and the handlers query say, so a choice that fails to save does not linger here as
 * if it had been stored.
 */
function Manage({ r, place }: { r: RequestDesk; place: StaffRole }) {
  const handlers = useHandlers(place.buildingId);
  const step = useRequestStep(r.id);
  const setDefault = useSetDefaultHandler(place.buildingId);
  // Until the handlers arrive the list is empty, so both people selects offer just the "nobody"
  // choice.
  const people = handlers.data?.handlers ?? [];
  // The default handler belongs to the request's category, not to this request. Changing it
  // therefore goes through its own mutation and leaves the current assignee alone. With no entry
  // for the category, the select shows 'none'.
  const byDefault = handlers.data?.defaults.find((d) => d.category === r.category);
  // Select ids are strings, so user ids are converted on the way in and back on the way out: user
  // 7 is offered as '7' and sent as 7. The word 'none' stands for no one and is sent as null;
  // putting it through Number would give NaN.
  const choices = [
    { id: 'none', label: 'هیچ‌کس' },
    ...people.map((h) => ({ id: String(h.id), label: h.name })),
  ];
  return (
    <section className="card stack" aria-labelledby="manage-title">
      <h2 id="manage-title">ارجاع و برنامه</h2>
      <SelectField
        label="ارجاع به"
        value={r.assigneeUserId === null ? 'none' : String(r.assigneeUserId)}
        choices={choices}
        onChange={(v) => step.mutate({ kind: 'assign', userId: v === 'none' ? null : Number(v) })}
      />
      <SelectField
        label="اولویت"
        value={r.priority}
        choices={Object.entries(priorityNames).map(([id, label]) => ({ id, label }))}
        onChange={(v) => step.mutate({ kind: 'plan', priority: v as 'low' })}
      />
      <JalaliDateField
        label="تاریخ سررسید"
        value={r.dueOn ?? ''}
        onChange={(day) => step.mutate({ kind: 'plan', dueOn: day === '' ? null : day })}
      />
      <SelectField
        label={`مسئول پیش‌فرض این دسته (${categoryNames[r.category] ?? r.category})`}
        value={byDefault ? String(byDefault.userId) : 'none'}
        choices={choices}
        onChange={(v) => setDefault.mutate({ category: r.category, userId: v === 'none' ? null : Number(v) })}
      />
      <div role="status" aria-live="polite">
        {setDefault.isError && <p className="banner error">{setDefault.error.message}</p>}
      </div>
    </section>
  );
}

/**
 * Sends a new status with an optional note for the resident. The note is trimmed, and one of only
 * spaces becomes undefined rather than an empty string. Reset waits for success, so a failed save
 * keeps both the choice and the text for another try.
 */
function StatusForm({ r }: { r: RequestDesk }) {
  const step = useRequestStep(r.id);
  // The default values are read when the form is first set up; a later change of `r.status` does
  // not move the draft. That is why the success handler resets to the status just sent instead of
  // calling a bare reset, which would put the old one back.
  const { register, handleSubmit, setValue, watch, reset } = useForm({
    defaultValues: { status: r.status, note: '' },
  });
  // The select is not a registered input, so its value is written with setValue and read with
  // watch, which also re-renders the form. With `r.status` at 'assigned', picking 'in_progress'
  // enables the button; picking 'assigned' again disables it, so an unchanged status cannot be
  // submitted, even with a note.
  const status = watch('status');
  return (
    <form
      className="card stack"
      aria-labelledby="status-title"
      noValidate
      onSubmit={(e) =>
        void handleSubmit((f) =>
          step.mutate(
            { kind: 'status', status: f.status, note: f.note.trim() || undefined },
            { onSuccess: () => reset({ status: f.status, note: '' }) },
          ),
        )(e)
      }
    >
      <h2 id="status-title">تغییر وضعیت</h2>
      <SelectField
        label="وضعیت تازه"
        value={status}
        choices={Object.entries(statusNames).map(([id, label]) => ({ id, label }))}
        onChange={(v) => setValue('status', v)}
      />
      <div className="field">
        <label htmlFor="status-note">یادداشت برای ساکن</label>
        <textarea id="status-note" className="input" rows={2} maxLength={2000} {...register('note')} />
      </div>
      <Button type="submit" className="button primary" isDisabled={step.isPending || status === r.status}>
        ثبت وضعیت
      </Button>
    </form>
  );
}

/**
 * Adds a step to the resident's timeline without touching the status. The browser's own validation
 * is turned off with noValidate, so the rule on `action` decides and its message appears in the
 * page's language.
 */
function EventForm({ id }: { id: number }) {
  const step = useRequestStep(id);
  const { register, handleSubmit, reset, formState } = useForm({ defaultValues: { action: '', note: '' } });
  // One value drives the message, the invalid mark and the description link, so a screen reader is
  // not pointed at an error element that is not there.
  const error = formState.errors.action?.message;
  return (
    <form
      className="card stack"
      aria-labelledby="event-title"
      noValidate
      onSubmit={(e) =>
        void handleSubmit((f) =>
          step.mutate(
            { kind: 'event', action: f.action.trim(), note: f.note.trim() || undefined },
            { onSuccess: () => reset() },
          ),
        )(e)
      }
    >
      <h2 id="event-title">افزودن اقدام (ساکن می‌بیند)</h2>
      <div className="field">
        <label htmlFor="event-action">عنوان اقدام</label>
        <input
          id="event-action"
          className="input"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? 'event-action-error' : undefined}
          {...register('action', {
            // Passing means true; a string counts as the error text. Length is measured after
            // trimming, as the text is sent: '   ' gives '' and fails, 120 characters pass, 121
            // fail. On failure handleSubmit does not run its callback, so no request is made.
            validate: (v) =>
              (v.trim() && v.trim().length <= 120) || 'عنوان اقدام را بنویسید (حداکثر ۱۲۰ نویسه).',
          })}
        />
        {error && (
          <span id="event-action-error" className="field-error" role="alert">
            {error}
          </span>
        )}
      </div>
      <div className="field">
        <label htmlFor="event-note">توضیح</label>
        <textarea id="event-note" className="input" rows={2} maxLength={2000} {...register('note')} />
      </div>
      <Button type="submit" className="button" isDisabled={step.isPending}>
        ثبت اقدام
      </Button>
    </form>
  );
}

/**
 * Writes to the staff's list, using the 'note' kind where the form above uses 'event'. The box is
 * cleared on success alone, so a long note survives a failed save.
 */
function NoteForm({ id }: { id: number }) {
  const step = useRequestStep(id);
  const { register, handleSubmit, reset, formState } = useForm({ defaultValues: { body: '' } });
  const error = formState.errors.body?.message;
  return (
    <form
      className="card stack"
      aria-labelledby="note-title"
      noValidate
      onSubmit={(e) =>
        void handleSubmit((f) =>
          step.mutate({ kind: 'note', body: f.body.trim() }, { onSuccess: () => reset() }),
        )(e)
      }
    >
      <h2 id="note-title">یادداشت داخلی (ساکن نمی‌بیند)</h2>
      <div className="field">
        <label htmlFor="note-body">متن یادداشت</label>
        <textarea
          id="note-body"
          className="input"
          rows={3}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? 'note-body-error' : undefined}
          {...register('body', {
            // This textarea has no maxLength, unlike the note boxes of the other two forms, so the
            // 2000 limit is enforced here in the form by this check. Overlong text can be typed or
            // pasted whole and is then refused with a message instead of being cut short.
            validate: (v) =>
              (v.trim() && v.trim().length <= 2000) || 'متن یادداشت را بنویسید (حداکثر ۲۰۰۰ نویسه).',
          })}
        />
        {error && (
          <span id="note-body-error" className="field-error" role="alert">
            {error}
          </span>
        )}
      </div>
      <Button type="submit" className="button" isDisabled={step.isPending}>
        ثبت یادداشت
      </Button>
    </form>
  );
}
