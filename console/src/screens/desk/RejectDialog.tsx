/*
 * Collects a reason for rejecting a receipt and passes it to onReject as plain text. The form
 * holds a choice and a free text; radios and digit keys both write the choice, and every way of
 * sending goes through the same validated submit. The parent controls whether the dialog is open,
 * shows server errors through the error prop, and closes it after a success.
 */
import { useForm, useWatch } from 'react-hook-form';
import { Button, Dialog, Heading, Modal, ModalOverlay, Radio, RadioGroup } from 'react-aria-components';
import { faDigits } from '../../lib/format';

/**
 * Shares one field with the reasons' indices, which are digits only, so the two cannot collide.
 */
export const OTHER = 'other';
const maxReason = 300;

/**
 * The choice is empty at first, then an index as a string such as '0', or OTHER. The text counts
 * only with OTHER.
 */
interface Fields {
  choice: string;
  text: string;
}

/** The reason the resident reads: one of the building's, or the office's own words. */
export function reasonOf({ choice, text }: Fields, reasons: readonly string[]): string {
  if (choice === OTHER) return text.trim();
  // Expects a choice that passed validation: Number('') is 0, so an empty choice would yield the
  // first reason. An index beyond the list gives an empty string.
  return reasons[Number(choice)] ?? '';
}

/**
 * Rejecting with the building's reasons or a free text. The reasons answer to 1…9 (by the key's place, so
 * any keyboard layout) and Enter sends the form.
 */
export function RejectDialog({
  reasons,
  isOpen,
  pending,
  error,
  onClose,
  onReject,
}: {
  reasons: readonly string[];
  isOpen: boolean;
  pending: boolean;
  error: string | null;
  onClose: () => void;
  onReject: (reason: string) => void;
}) {
  const { control, register, handleSubmit, setValue, formState, reset } = useForm<Fields>({
    defaultValues: { choice: '', text: '' },
  });
  const choice = useWatch({ control, name: 'choice' });
  // No native input carries this field, so it is registered by hand to give it a validator; its
  // value is written through setValue.
  register('choice', { validate: (v) => v !== '' || 'یکی از دلیل‌ها را انتخاب کنید یا دلیل را بنویسید.' });
  // handleSubmit runs the validators first and calls onReject only when all of them pass.
  const submit = handleSubmit((fields) => onReject(reasonOf(fields, reasons)));
  const choiceError = formState.errors.choice?.message;
  const textError = formState.errors.text?.message;

  return (
    <ModalOverlay
      className="overlay"
      isOpen={isOpen}
      isDismissable
      onOpenChange={(open) => {
        // Closing by Escape, the cancel button or a click outside clears the form, so reopening on
        // the same receipt starts empty.
        if (!open) {
          reset();
          onClose();
        }
      }}
    >
      <Modal className="modal">
        <Dialog className="dialog">
          <form
            className="stack"
            noValidate
            onSubmit={(e) => void submit(e)}
            // Caught on the way down: React Aria's radios keep their keys from bubbling.
            onKeyDownCapture={(e) => {
              // Inside the free text a digit is part of the sentence and must not change the
              // choice.
              const inText = (e.target as HTMLElement).tagName === 'TEXTAREA';
              const n = /^Digit([1-9])$/.exec(e.code)?.[1];
              // Keys count from 1 and indices from 0, so Digit2 chooses '1'. With two reasons
              // Digit3 fails the length test and is left alone.
              if (n && !inText && Number(n) <= reasons.length) {
                e.preventDefault();
                // Validates only after a first attempt to send: an error then clears as soon as a
                // reason is chosen, and none appears early.
                setValue('choice', String(Number(n) - 1), { shouldValidate: formState.isSubmitted });
              } else if (e.key === 'Enter' && !e.shiftKey && !(e.target instanceof HTMLButtonElement)) {
                // Stops the browser's own submit, which would send the form a second time.
                // Shift+Enter still breaks a line in the text, and a focused button keeps its own
                // Enter.
                e.preventDefault();
                void submit();
              }
            }}
          >
            <Heading slot="title">رد رسید</Heading>
            <RadioGroup
              className="radio-group"
              aria-label="دلیل رد"
              value={choice}
              onChange={(v) => setValue('choice', v, { shouldValidate: formState.isSubmitted })}
              isInvalid={Boolean(choiceError)}
            >
              {reasons.map((r, i) => (
                <Radio key={r} value={String(i)} className="radio" autoFocus={i === 0}>
                  <span className="dot" aria-hidden="true" />
                  <kbd aria-hidden="true">{faDigits(i + 1)}</kbd>
                  {r}
                </Radio>
              ))}
              <Radio value={OTHER} className="radio">
                <span className="dot" aria-hidden="true" />
                دلیل دیگر
              </Radio>
            </RadioGroup>
            {choiceError && (
              <p className="field-error" role="alert" style={{ margin: 0 }}>
                {choiceError}
              </p>
            )}
            {choice === OTHER && (
              <div className="field">
                <label htmlFor="reject-text">دلیل رد برای ساکن</label>
                <textarea
                  id="reject-text"
                  autoFocus
                  aria-invalid={textError ? true : undefined}
                  aria-describedby="reject-text-hint"
                  {...register('text', {
                    validate: (v, all) => {
                      // The form keeps a typed text after its field disappears, so a leftover of
                      // any length must not block one of the listed reasons.
                      if (all.choice !== OTHER) return true;
                      const t = v.trim();
                      if (t === '') return 'دلیل رد را بنویسید.';
                      if (t.length > maxReason) return `دلیل رد حداکثر ${faDigits(maxReason)} نویسه باشد.`;
                      return true;
                    },
                  })}
                />
                <span
                  id="reject-text-hint"
                  className={textError ? 'field-error' : 'hint'}
                  role={textError ? 'alert' : undefined}
                >
                  {textError ?? 'ساکن این متن را در برنامه می‌بیند.'}
                </span>
              </div>
            )}
            {error && (
              <p className="banner error" role="alert" style={{ margin: 0 }}>
                {error}
              </p>
            )}
            <div className="actions">
              <Button type="submit" className="button danger" isDisabled={pending}>
                رد رسید <kbd aria-hidden="true">Enter</kbd>
              </Button>
              <Button className="button" slot="close">
                انصراف <kbd aria-hidden="true">Esc</kbd>
              </Button>
            </div>
          </form>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
