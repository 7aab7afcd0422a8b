/*
 * Lists a building's polls as cards and, for roles with the writePolls right, puts a form for a
 * new poll beside them. The page component loads the list and hands each poll to a card, which
 * shows results when the poll has them and the bare options otherwise. The form keeps its own
 * state, with a list of options that can grow and shrink between two and ten. On submit it trims
 * the texts and turns the chosen day into a closing instant before the create mutation runs.
 */
import { useFieldArray, useForm, Controller } from 'react-hook-form';
import { Button } from 'react-aria-components';
import type { StaffRole } from '../../api/types';
import { useCreatePoll, usePolls, type StaffPoll } from '../../api/polls';
import { JalaliDateField } from '../../components/JalaliDateField';
import { faDigits, jalaliDateTime } from '../../lib/format';
import { may } from '../../lib/rights';

/**
 * The form's own shape, not the request's: on submit the options become plain strings and closesOn
 * becomes closesAt.
 */
interface Fields {
  question: string;
  /**
   * Each option is an object around its text because useFieldArray works on rows of objects, not
   * on bare strings.
   */
  options: { text: string }[];
  weighted: boolean;
  /**
   * A calendar day, or an empty string until one is picked. The field's rule refuses the empty
   * string, so endOfTehranDay gets a real day. The instant it builds is 20:29:59 UTC, and adding
   * 3:30 gives 23:59:59 in Tehran, so the chosen day counts in full.
   */
  closesOn: string;
}

// The end of a Tehran day (UTC+3:30) as an instant.
const endOfTehranDay = (isoDay: string) => `${isoDay}T20:29:59.000Z`;

/** The owners' polls of the building: each one's turnout, its results once closed, and a new one. */
export function PollsPage({ place }: { place: StaffRole }) {
  // While this loads, data is undefined and neither the empty message nor any card is shown; the
  // message needs a list that has arrived with length 0.
  const polls = usePolls(place.buildingId);
  return (
    <section className="stack" aria-labelledby="polls-title">
      <h1 id="polls-title" style={{ margin: 0 }}>
        نظرسنجی‌های مالکین {place.buildingName}
      </h1>
      {polls.isError && (
        <p className="banner error" role="alert">
          {polls.error.message}
        </p>
      )}
      <div className="two-cols">
        <div className="stack">
          {polls.data?.length === 0 && <p className="muted">هنوز نظرسنجی‌ای نیست.</p>}
          {polls.data?.map((p) => (
            <PollCard key={p.id} poll={p} />
          ))}
        </div>
        {may(place.role, 'writePolls') && <NewPoll buildingId={place.buildingId} />}
      </div>
    </section>
  );
}

/**
 * The badge and the deadline wording follow poll.closed, but the choice between results and
 * options follows whether poll.results is there. Percentages and unit counts are shown as
 * received, with nothing computed here.
 */
function PollCard({ poll }: { poll: StaffPoll }) {
  return (
    <article className="card stack" aria-labelledby={`poll-${poll.id}`}>
      <div className="row" style={{ justifyContent: 'space-between' }}>
        <h2 id={`poll-${poll.id}`} style={{ margin: 0 }}>
          {poll.question}
        </h2>
        <span className="badge">{poll.closed ? 'پایان‌یافته' : 'در جریان'}</span>
      </div>
      <p className="muted" style={{ margin: 0 }}>
        {poll.closed ? 'پایان' : 'مهلت'}: {jalaliDateTime(poll.closesAt)} · رأی‌ها:{' '}
        {faDigits(poll.votedUnits)} از {faDigits(poll.electorate)} واحد{poll.weighted && ' · به نسبت متراژ'}
      </p>
      {poll.results ? (
        <ul className="stack" style={{ margin: 0, paddingInlineStart: 18 }}>
          {poll.results.map((r) => (
            <li key={r.optionId}>
              {r.label}: {faDigits(r.percent)}٪ ({faDigits(r.units)} واحد)
            </li>
          ))}
        </ul>
      ) : (
        <p style={{ margin: 0 }}>گزینه‌ها: {poll.options.map((o) => o.label).join('، ')}</p>
      )}
    </article>
  );
}

/**
 * Starts with two blank options, the fewest a poll may have. The remove buttons are disabled at
 * two rows and the add button at ten, and these are the form's only limits on the number of
 * options.
 */
function NewPoll({ buildingId }: { buildingId: number }) {
  const create = useCreatePoll(buildingId);
  const { control, register, handleSubmit, reset, formState } = useForm<Fields>({
    defaultValues: { question: '', options: [{ text: '' }, { text: '' }], weighted: false, closesOn: '' },
  });
  // The id of each field is generated by the library and serves as the React key, so removing a
  // middle row leaves the other rows' inputs matched to their text. The index is used only for
  // input names and visible numbering.
  const { fields, append, remove } = useFieldArray({ control, name: 'options' });
  const errors = formState.errors;
  // The mutation runs only once every field passes its rule. Resetting on success brings back the
  // two blank options and also makes the form clean again, which the success message requires; it
  // disappears as soon as something new is typed.
  const onSubmit = handleSubmit((f) =>
    create.mutate(
      {
        question: f.question.trim(),
        options: f.options.map((o) => o.text.trim()),
        weighted: f.weighted,
        closesAt: endOfTehranDay(f.closesOn),
      },
      { onSuccess: () => reset() },
    ),
  );
  return (
    <form
      className="card stack"
      aria-labelledby="new-poll-title"
      noValidate
      onSubmit={(e) => void onSubmit(e)}
    >
      <h2 id="new-poll-title">نظرسنجی تازه</h2>
      <p className="muted" style={{ margin: 0 }}>
        با ثبت آن، اطلاعیه‌ای برای مالکین منتشر می‌شود که از آن رأی می‌دهند.
      </p>
      <div className="field">
        <label htmlFor="poll-question">پرسش</label>
        <input
          id="poll-question"
          className="input"
          aria-invalid={errors.question ? true : undefined}
          aria-describedby={errors.question ? 'poll-question-error' : undefined}
          {...register('question', {
            // An empty or blank text gives '' and an overlong one gives false, so both fall
            // through to the message, while 1 to 200 characters gives true. The length is taken
            // after trimming, as the trimmed text is what gets sent.
            validate: (v) => (v.trim() && v.trim().length <= 200) || 'پرسش را بنویسید (حداکثر ۲۰۰ نویسه).',
          })}
        />
        {errors.question && (
          <span id="poll-question-error" className="field-error" role="alert">
            {errors.question.message}
          </span>
        )}
      </div>
      {fields.map((f, i) => (
        <div key={f.id} className="row" style={{ alignItems: 'end' }}>
          <div className="field" style={{ flex: 1 }}>
            <label htmlFor={`poll-option-${i}`}>گزینهٔ {faDigits(i + 1)}</label>
            <input
              id={`poll-option-${i}`}
              className="input"
              {...register(`options.${i}.text`, {
                // Works like the question's rule with a limit of 100. The message returned here
                // isn't shown next to the row; any failing option brings up the one fixed line
                // under the list.
                validate: (v) => (v.trim() && v.trim().length <= 100) || 'هر گزینه ۱ تا ۱۰۰ نویسه است.',
              })}
            />
          </div>
          <Button
            className="button small danger"
            isDisabled={fields.length <= 2}
            onPress={() => remove(i)}
            aria-label={`حذف گزینهٔ ${faDigits(i + 1)}`}
          >
            حذف
          </Button>
        </div>
      ))}
      {errors.options && (
        <p className="field-error" role="alert">
          هر گزینه ۱ تا ۱۰۰ نویسه است.
        </p>
      )}
      <Button className="button" isDisabled={fields.length >= 10} onPress={() => append({ text: '' })}>
        افزودن گزینه
      </Button>
      <label className="row">
        <input type="checkbox" {...register('weighted')} /> رأی هر واحد به نسبت متراژ آن
      </label>
      <Controller
        control={control}
        name="closesOn"
        rules={{ validate: (v) => v !== '' || 'مهلت را انتخاب کنید.' }}
        render={({ field }) => (
          <JalaliDateField label="پایان مهلت" value={field.value} onChange={field.onChange} />
        )}
      />
      {errors.closesOn && (
        <p className="field-error" role="alert">
          {errors.closesOn.message}
        </p>
      )}
      <Button type="submit" className="button primary" isDisabled={create.isPending}>
        ثبت و اعلام به مالکین
      </Button>
      <div role="status" aria-live="polite">
        {create.isSuccess && !formState.isDirty && <p className="banner success">نظرسنجی ثبت و اعلام شد.</p>}
        {create.isError && <p className="banner error">{create.error.message}</p>}
      </div>
    </form>
  );
}
