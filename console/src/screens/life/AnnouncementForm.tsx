/*
 * Edits one announcement, new or existing, while a preview and a count of the people it reaches
 * follow the typing. The form's values are watched, turned into an audience and a publishing
 * moment, and passed to useReach and PhonePreview on each render. Submitting runs the same
 * conversions on the validated values, then either publishes a new announcement or corrects the
 * given one, and closes the dialog only on success. The attachment takes its own path: it is
 * uploaded as soon as it is picked, and only its file id is sent with the text. Once an
 * announcement is published, its audience and time are fixed and a correction leaves them out.
 */
import { useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { Button } from 'react-aria-components';
import {
  useAudienceUnits,
  useCorrectAnnouncement,
  usePublishAnnouncement,
  useReach,
  useUploadFile,
  type NewAnnouncement,
  type UploadedFile,
} from '../../api/announcements';
import type { Audience, DeskAnnouncement } from '../../api/types';
import { JalaliDateField } from '../../components/JalaliDateField';
import { SelectField } from '../../components/SelectField';
import { faDigits } from '../../lib/format';
import { DialogFrame } from './Dialogs';
import { categoryNames, importanceNames, PhonePreview } from './phonePreview';

type Kind = Audience['kind'];
type Importance = NewAnnouncement['importance'];
type Category = NewAnnouncement['category'];

/**
 * The values as the inputs hold them, not as the server takes them; audienceOf and moment do the
 * conversion.
 */
interface Fields {
  title: string;
  body: string;
  category: Category;
  importance: Importance;
  pinned: boolean;
  kind: Kind;
  /**
   * Ids and floors are strings because checkbox values are strings; audienceOf turns them back
   * into numbers.
   */
  unitIds: string[];
  floors: string[];
  later: boolean;
  /**
   * Day and time are Tehran wall-clock values, such as 2027-01-03 and 23:30, and count only while
   * later is ticked.
   */
  day: string;
  time: string;
  /**
   * Sent only when a published announcement is corrected.
   */
  notify: boolean;
}

/**
 * The order of the keys is also the order of the radio buttons.
 */
const kindNames: Record<Kind, string> = {
  building: 'همهٔ ساختمان',
  owners: 'فقط مالکان',
  units: 'واحدهای انتخابی',
  floors: 'طبقه‌های انتخابی',
  owing: 'واحدهای بدهکار',
};

/**
 * The en-CA locale writes a date as 2027-01-03, the form that moment needs. The zone can change
 * the day: 21:00 UTC on 3 January is already 4 January in Tehran.
 */
const tehranDay = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(d);
/**
 * Gives HH:MM, as a time input expects. The h23 cycle writes the hour after midnight as 00, not
 * 24.
 */
const tehranTime = (d: Date) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Tehran',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(d);

/** A Tehran day and time as the server's ISO moment (Iran keeps +03:30 all year). */
const moment = (day: string, time: string) => new Date(`${day}T${time}:00+03:30`).toISOString();

/**
 * Builds the audience from the chosen kind, or returns null when units or floors are to be picked
 * and none is. The kind 'units' with ['12'] becomes unitIds [12]. Picks left over from another
 * kind are ignored, so switching from units to owners sends no unit ids. The live count and the
 * submit handler both use this function, so they agree on what counts as a complete choice.
 */
function audienceOf(f: Pick<Fields, 'kind' | 'unitIds' | 'floors'>): Audience | null {
  if (f.kind === 'units')
    return f.unitIds.length > 0 ? { kind: 'units', unitIds: f.unitIds.map(Number) } : null;
  if (f.kind === 'floors')
    return f.floors.length > 0 ? { kind: 'floors', floors: f.floors.map(Number) } : null;
  return { kind: f.kind };
}

/**
 * Starting values for the form: the announcement's own when correcting, defaults when given null.
 * The lists of units and floors are filled only when the audience is of that kind, and later
 * starts ticked only for a scheduled announcement.
 */
function fieldsOf(a: DeskAnnouncement | null): Fields {
  // A new announcement is offered a time one hour ahead (3,600,000 ms). At 10:00 UTC that is 11:00
  // UTC, so the fields show 14:30 in Tehran.
  const at = new Date(a?.publishAt ?? Date.now() + 3_600_000);
  return {
    title: a?.title ?? '',
    body: a?.body ?? '',
    category: (a?.category as Category | undefined) ?? 'general',
    importance: (a?.importance as Importance | undefined) ?? 'normal',
    pinned: a?.pinned ?? false,
    kind: a?.audience.kind ?? 'building',
    unitIds: a?.audience.kind === 'units' ? a.audience.unitIds.map(String) : [],
    floors: a?.audience.kind === 'floors' ? a.audience.floors.map(String) : [],
    later: a?.state === 'scheduled',
    day: tehranDay(at),
    time: tehranTime(at),
    notify: false,
  };
}

/** Writing a new announcement or correcting one, beside the app's drawing of it and whom it will reach. */
export function AnnouncementForm({
  buildingId,
  editing,
  onClose,
}: {
  buildingId: number;
  editing: DeskAnnouncement | null;
  onClose: () => void;
}) {
  // Decides most of what differs in this form: for a published announcement the audience is
  // locked, the time fields give way to the notify box, and no reach is asked for.
  const published = editing !== null && editing.state === 'published';
  const { control, register, handleSubmit, setValue, formState } = useForm<Fields>({
    defaultValues: fieldsOf(editing),
  });
  // Subscribes the whole component to the form, so each keystroke renders the preview and the
  // reach line anew. The cast is needed because useWatch types the values as possibly missing;
  // defaultValues fills them all.
  const f = useWatch({ control }) as Fields;
  const units = useAudienceUnits(buildingId);
  // Kept outside the form fields because it holds the result of an upload, not an input's value.
  // It starts from the announcement's present attachment, so saving without touching it sends the
  // same file id again.
  const [attachment, setAttachment] = useState<UploadedFile | null>(
    editing?.attachment ? { ...editing.attachment } : null,
  );
  const upload = useUploadFile(buildingId);
  const publish = usePublishAnnouncement();
  const correct = useCorrectAnnouncement();
  // Disables the submit button while a request runs, so a second press can't post the announcement
  // twice.
  const saving = publish.isPending || correct.isPending;
  // One form uses only one of the two mutations, chosen by whether editing is null, so at most one
  // of them has an error to show.
  const failure = publish.error ?? correct.error;

  // Null here also makes the status banner ask for at least one unit or floor.
  const audience = audienceOf(f);
  // An empty day or time leaves this undefined, because toISOString throws on an invalid date and
  // this runs during render, while the fields are still being changed. Undefined also stands for
  // publishing now, and the preview then shows the present moment.
  const publishAt = f.later && f.day && f.time ? moment(f.day, f.time) : undefined;
  // Asks whom the current choice would reach. Importance is part of the question because the
  // answer says whether quiet hours apply, and the moment is added only when one is set, so that
  // the key is absent otherwise. Null is passed while the audience is incomplete or once the
  // announcement is published.
  const reach = useReach(
    buildingId,
    audience && !published
      ? { audience, importance: f.importance, ...(publishAt ? { publishAt } : {}) }
      : null,
  );
  // The distinct floors of the units, lowest first, with units that have no floor left out. The
  // numeric comparison matters: the default sort compares text and would put 10 before 2.
  const floors = [...new Set((units.data?.units ?? []).map((u) => u.floor).filter((x) => x !== null))].sort(
    (a, b) => a - b,
  );

  // handleSubmit calls this only after the title and body checks have passed, with the values as
  // they stood at submission.
  const submit = handleSubmit((v) => {
    const chosen = audienceOf(v);
    // The audience has no validator of its own, so an incomplete one stops here without a request;
    // the status banner already says what is missing.
    if (!chosen) return;
    const text = {
      title: v.title,
      body: v.body,
      importance: v.importance,
      category: v.category,
      pinned: v.pinned,
      attachmentFileId: attachment?.fileId ?? null,
    };
    // A word written before the office's list (by the command) stays unless another is chosen.
    const { category, ...kept } = text;
    // For a new announcement this value plays no part, as publishing sends the whole text with its
    // category.
    const changes = category === editing?.category ? kept : text;
    // Null means no chosen time, for a new announcement and for a scheduled one whose box has been
    // unticked.
    const when = v.later ? moment(v.day, v.time) : null;
    // Both branches close the dialog in onSuccess alone, so after a failure it stays open with the
    // typed text and the error. A correction of a published announcement carries notify in place
    // of the audience and time.
    if (editing === null)
      publish.mutate({ buildingId, ...text, audience: chosen, publishAt: when }, { onSuccess: onClose });
    else
      correct.mutate(
        {
          id: editing.id,
          changes: published
            ? { ...changes, notify: v.notify }
            : { ...changes, audience: chosen, publishAt: when },
        },
        { onSuccess: onClose },
      );
  });

  // The message a validator returned for the field, or undefined while the field has no error. It
  // drives aria-invalid, aria-describedby and the visible error together.
  const error = (name: keyof Fields) => formState.errors[name]?.message;
  const titleError = error('title');
  const bodyError = error('body');

  return (
    <DialogFrame
      title={editing === null ? 'اطلاعیهٔ تازه' : `اصلاح «${editing.title}»`}
      onClose={onClose}
      wide
    >
      <div className="life-form">
        <form className="stack" noValidate onSubmit={(e) => void submit(e)}>
          <div className="field">
            <label htmlFor="a-title">عنوان</label>
            <input
              id="a-title"
              className="input"
              aria-invalid={titleError ? true : undefined}
              aria-describedby={titleError ? 'a-title-error' : undefined}
              {...register('title', {
                // Length is measured after trimming: exactly 200 passes and 201 fails. A title of
                // spaces alone counts as empty.
                validate: (v) =>
                  v.trim() === ''
                    ? 'عنوان را بنویسید.'
                    : v.trim().length > 200
                      ? 'عنوان حداکثر ۲۰۰ نویسه باشد.'
                      : true,
              })}
            />
            {titleError && (
              <span id="a-title-error" className="field-error" role="alert">
                {titleError}
              </span>
            )}
          </div>
          <div className="field">
            <label htmlFor="a-body">متن (هر بند در یک سطر)</label>
            <textarea
              id="a-body"
              rows={6}
              aria-invalid={bodyError ? true : undefined}
              aria-describedby={bodyError ? 'a-body-error' : undefined}
              {...register('body', {
                // The same checks as for the title, with a limit of 10,000 after trimming.
                validate: (v) =>
                  v.trim() === ''
                    ? 'متن اطلاعیه را بنویسید.'
                    : v.trim().length > 10_000
                      ? 'متن حداکثر ۱۰٬۰۰۰ نویسه باشد.'
                      : true,
              })}
            />
            {bodyError && (
              <span id="a-body-error" className="field-error" role="alert">
                {bodyError}
              </span>
            )}
          </div>
          <div className="row" style={{ alignItems: 'end', flexWrap: 'wrap' }}>
            <SelectField
              label="دسته"
              value={f.category}
              choices={Object.entries(categoryNames).map(([id, label]) => ({
                id: id as Category,
                label,
              }))}
              onChange={(v) => setValue('category', v)}
            />
            <SelectField
              label="اهمیت"
              value={f.importance}
              choices={Object.entries(importanceNames).map(([id, label]) => ({
                id: id as Importance,
                label,
              }))}
              onChange={(v) => setValue('importance', v)}
            />
            <label className="row">
              <input type="checkbox" {...register('pinned')} /> سنجاق در بالای فهرست
            </label>
          </div>
          <div className="field">
            <label htmlFor="a-file">پیوست (PDF یا تصویر)</label>
            <input
              id="a-file"
              type="file"
              accept="application/pdf,image/jpeg,image/png,image/webp,image/heic"
              onChange={(e) => {
                // Cancelling the file picker leaves no file, and the present attachment then
                // stays. Otherwise the upload starts at once and its result replaces the
                // attachment. Submit is disabled while it runs, so the announcement can't go out
                // without the file still on its way.
                const file = e.target.files?.[0];
                if (file) upload.mutate(file, { onSuccess: setAttachment });
              }}
            />
            <span className="hint" role="status">
              {upload.isPending
                ? 'در حال بارگذاری…'
                : attachment
                  ? `پیوست: ${attachment.name}`
                  : 'برنامه یک پیوست را نشان می‌دهد.'}
            </span>
            {upload.isError && (
              <span className="field-error" role="alert">
                {upload.error.message}
              </span>
            )}
            {attachment && (
              <Button className="button small" onPress={() => setAttachment(null)}>
                برداشتن پیوست
              </Button>
            )}
          </div>
          <fieldset className="checks" disabled={published}>
            <legend>مخاطبان</legend>
            {(Object.keys(kindNames) as Kind[]).map((k) => (
              <label key={k} className="row">
                <input type="radio" value={k} {...register('kind')} /> {kindNames[k]}
              </label>
            ))}
          </fieldset>
          {f.kind === 'units' && (
            <fieldset className="checks" disabled={published}>
              <legend>واحدها</legend>
              {(units.data?.units ?? []).map((u) => (
                <label key={u.id} className="row">
                  <input type="checkbox" value={String(u.id)} {...register('unitIds')} /> {faDigits(u.number)}
                </label>
              ))}
            </fieldset>
          )}
          {f.kind === 'floors' && (
            <fieldset className="checks" disabled={published}>
              <legend>طبقه‌ها</legend>
              {floors.map((n) => (
                <label key={n} className="row">
                  <input type="checkbox" value={String(n)} {...register('floors')} /> طبقهٔ {faDigits(n)}
                </label>
              ))}
            </fieldset>
          )}
          {f.kind === 'owing' && (
            <p className="hint" style={{ margin: 0 }}>
              واحدهایی که شارژ سررسیدشدهٔ پرداخت‌نشده دارند: {faDigits(units.data?.owingUnitIds.length ?? 0)}{' '}
              واحد.
            </p>
          )}
          {!published && (
            <div className="row" style={{ alignItems: 'end', flexWrap: 'wrap' }}>
              <label className="row">
                <input type="checkbox" {...register('later')} /> انتشار در زمانی دیگر
              </label>
              {f.later && (
                <>
                  <JalaliDateField label="روز انتشار" value={f.day} onChange={(d) => setValue('day', d)} />
                  <div className="field">
                    <label htmlFor="a-time">ساعت</label>
                    <input id="a-time" type="time" className="input ltr" {...register('time')} />
                  </div>
                </>
              )}
            </div>
          )}
          {published && (
            <label className="row">
              <input type="checkbox" {...register('notify')} /> اصلاحیه را بی‌صدا به مخاطبان خبر بده
            </label>
          )}
          <div role="status" aria-live="polite" className="banner">
            {published
              ? 'اصلاح متن در برنامهٔ ساکنان همان‌جا دیده می‌شود و دوباره اعلان فوری نمی‌فرستد.'
              : !audience
                ? 'دست‌کم یک واحد یا طبقه انتخاب کنید.'
                : reach.data
                  ? `به ${faDigits(reach.data.people)} نفر و ${faDigits(reach.data.devices)} دستگاه می‌رسد. ` +
                    (reach.data.quietHoursApply
                      ? reach.data.heldByQuietHours > 0
                        ? `اعلان ${faDigits(reach.data.heldByQuietHours)} نفر تا پایان ساعت سکوتشان می‌ماند.`
                        : 'ساعت سکوت کسی اعلان را نگه نمی‌دارد.'
                      : 'اطلاعیهٔ فوری بی‌توجه به ساعت سکوت فرستاده می‌شود.')
                  : reach.isError
                    ? reach.error.message
                    : 'در حال شمردن مخاطبان…'}
          </div>
          {failure && (
            <p className="banner error" role="alert">
              {failure.message}
            </p>
          )}
          <div className="actions">
            <Button type="submit" className="button primary" isDisabled={saving || upload.isPending}>
              {editing !== null ? 'ذخیرهٔ اصلاح' : f.later ? 'زمان‌بندی انتشار' : 'انتشار'}
            </Button>
            <Button className="button" slot="close">
              انصراف
            </Button>
          </div>
        </form>
        <PhonePreview
          a={{
            title: f.title,
            body: f.body,
            importance: f.importance,
            category: f.category,
            pinned: f.pinned,
            publisherName: editing?.publisherName ?? 'مدیریت ساختمان',
            publishAt: publishAt ?? new Date().toISOString(),
            attachmentName: attachment?.name ?? null,
          }}
        />
      </div>
    </DialogFrame>
  );
}
