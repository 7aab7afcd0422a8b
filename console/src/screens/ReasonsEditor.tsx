/*
 * Edits a building's ordered list of rejection reasons in one form and saves it as a whole. The
 * loaded list is copied into the form, where rows are added, removed, moved and typed in without
 * touching the server. Submitting checks each row and the length of the list, then sends the
 * trimmed texts in their current order.
 */
import { useEffect } from 'react';
import { useFieldArray, useForm } from 'react-hook-form';
import { Button } from 'react-aria-components';
import { useRejectionReasons, useSaveRejectionReasons } from '../api/rejectionReasons';
import { faDigits } from '../lib/format';

/**
 * Applied by disabling the add button once the form holds this many rows; the submit rules don't
 * count an upper limit.
 */
const maxReasons = 20;
/**
 * Measured after trimming, which is also the form in which the text is sent.
 */
const maxLength = 200;

/**
 * Each reason is wrapped in an object because useFieldArray works on rows of objects, not on bare
 * strings.
 */
interface Fields {
  reasons: { text: string }[];
}

/** The manager's list of the building's rejection reasons, as the desk's reject dialog offers them. */
export function ReasonsEditor({ buildingId }: { buildingId: number }) {
  const reasons = useRejectionReasons(buildingId);
  const save = useSaveRejectionReasons(buildingId);
  const { control, register, handleSubmit, reset, formState } = useForm<Fields>({
    defaultValues: { reasons: [] },
  });
  // The minimum belongs to the list and not to a row, so its message is found under
  // errors.reasons.root.
  const { fields, append, remove, move } = useFieldArray({
    control,
    name: 'reasons',
    rules: { minLength: { value: 1, message: 'دست‌کم یک دلیل لازم است.' } },
  });
  // The form starts with no rows and is filled when the data arrives. reset also makes the loaded
  // list the baseline for isDirty, and a later change of reasons.data replaces the rows in the
  // form.
  useEffect(() => {
    if (reasons.data) reset({ reasons: reasons.data.map((text) => ({ text })) });
  }, [reasons.data, reset]);

  // handleSubmit calls this only when all rules pass. Positions are not sent apart: the order of
  // the array is the order of the reasons.
  const onSave = handleSubmit((f) => save.mutate(f.reasons.map((r) => r.text.trim())));
  const listError = formState.errors.reasons?.root?.message;

  // Saving is disabled while the list is loading, so the still empty form can't be submitted in
  // its place. The success line needs isDirty to be false, so it goes away once the list is edited
  // again.
  return (
    <section className="card stack" style={{ maxWidth: 760 }} aria-labelledby="reasons-title">
      <h1 id="reasons-title">دلیل‌های رد رسید</h1>
      <p className="muted" style={{ margin: 0 }}>
        این دلیل‌ها در پنجرهٔ رد رسید پیشنهاد می‌شوند و ساکن متن آن‌ها را می‌بیند.
      </p>
      {reasons.isError && (
        <p className="banner error" role="alert">
          {reasons.error.message}
        </p>
      )}
      <form className="stack" noValidate onSubmit={(e) => void onSave(e)}>
        {fields.map((f, i) => {
          // Errors are stored by row index and exist only for rows that failed, hence the optional
          // steps.
          const error = formState.errors.reasons?.[i]?.text?.message;
          // The key is the id from useFieldArray and not the index: after a move or a removal,
          // React then keeps each input with its own text.
          return (
            <div key={f.id} className="row" style={{ alignItems: 'start' }}>
              <div className="field" style={{ flex: 1 }}>
                <label htmlFor={`reason-${i}`}>دلیل {faDigits(i + 1)}</label>
                <input
                  id={`reason-${i}`}
                  className="input"
                  aria-invalid={error ? true : undefined}
                  aria-describedby={error ? `reason-${i}-error` : undefined}
                  {...register(`reasons.${i}.text`, {
                    // Both tests use the trimmed text: three spaces count as empty, and 200
                    // characters with a space at each end still pass.
                    validate: (v) => {
                      const t = v.trim();
                      if (t === '') return 'متن دلیل را بنویسید یا آن را حذف کنید.';
                      if (t.length > maxLength) return `هر دلیل حداکثر ${faDigits(maxLength)} نویسه باشد.`;
                      return true;
                    },
                  })}
                />
                {error && (
                  <span id={`reason-${i}-error`} className="field-error" role="alert">
                    {error}
                  </span>
                )}
              </div>
              <div className="row" style={{ paddingTop: 26 }}>
                <Button
                  className="button small"
                  isDisabled={i === 0}
                  onPress={() => move(i, i - 1)}
                  aria-label={`بالا بردن دلیل ${faDigits(i + 1)}`}
                >
                  ▲
                </Button>
                <Button
                  className="button small"
                  isDisabled={i === fields.length - 1}
                  onPress={() => move(i, i + 1)}
                  aria-label={`پایین بردن دلیل ${faDigits(i + 1)}`}
                >
                  ▼
                </Button>
                <Button
                  className="button small danger"
                  onPress={() => remove(i)}
                  aria-label={`حذف دلیل ${faDigits(i + 1)}`}
                >
                  حذف
                </Button>
              </div>
            </div>
          );
        })}
        {listError && (
          <p className="field-error" role="alert">
            {listError}
          </p>
        )}
        <div className="actions">
          <Button
            className="button"
            isDisabled={fields.length >= maxReasons}
            onPress={() => append({ text: '' })}
          >
            افزودن دلیل
          </Button>
          <Button type="submit" className="button primary" isDisabled={save.isPending || reasons.isPending}>
            ذخیرهٔ دلیل‌ها
          </Button>
        </div>
        <div role="status" aria-live="polite">
          {save.isSuccess && !formState.isDirty && <p className="banner success">دلیل‌ها ذخیره شد.</p>}
          {save.isError && <p className="banner error">{save.error.message}</p>}
        </div>
      </form>
    </section>
  );
}
