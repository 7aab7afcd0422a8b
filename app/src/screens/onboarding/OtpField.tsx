import { useEffect, useReducer, useRef, type ChangeEvent, type KeyboardEvent } from 'react';
import { OnboardingInput } from './OnboardingInput';
import styles from './OtpField.module.css';

export interface OtpFieldProps {
  /** Number of boxes. */
  length: number;
  onCompleted: (code: string) => void;
  onChanged: (code: string) => void;
  /** Draws every box in red. */
  failed: boolean;
  /** A complete code to fill in (and complete) by itself. */
  prefill?: string | null;
}

const _digitsOnly = OnboardingInput.digitsOnly;

const _boxLabels = ['۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹'];

/**
 * One box per digit, left to right even inside the right-to-left page, plus a hidden field that the
 * system's SMS-code autofill writes into. The latch keeps one input from completing twice.
 */
export function OtpField({ length, onCompleted, onChanged, failed, prefill }: OtpFieldProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const controllers = useRef<string[]>(Array.from({ length }, () => ''));
  const nodes = useRef<(HTMLInputElement | null)[]>([]);
  const smsController = useRef('');
  const latch = useRef(false);
  const callbacks = useRef({ onCompleted, onChanged });
  callbacks.current = { onCompleted, onChanged };

  const value = () => controllers.current.join('');

  const completeIfFull = () => {
    const v = value();
    if (v.length === length && !latch.current) {
      latch.current = true;
      callbacks.current.onCompleted(v);
    }
  };

  const applyCode = (code: string, complete: boolean) => {
    const cut = code.slice(0, length);
    controllers.current = Array.from({ length }, (_, i) => cut[i] ?? '');
    smsController.current = cut;
    rebuild();
    callbacks.current.onChanged(value());
    if (complete) completeIfFull();
  };

  const focusBox = (i: number) => nodes.current[i]?.focus();

  const handleChanged = (index: number, text: string) => {
    latch.current = false;
    if (text.length <= 1) {
      controllers.current[index] = text;
      if (text.length === 1 && index < length - 1) focusBox(index + 1);
      rebuild();
      callbacks.current.onChanged(value());
      completeIfFull();
      return;
    }
    // A paste or an autofill into one box: the whole code, from the first box, whichever box got it.
    const digits = _digitsOnly(text);
    applyCode(digits, digits.length >= length);
    focusBox(Math.min(Math.max(digits.length, 0), length - 1));
  };

  const onBoxChange = (index: number, e: ChangeEvent<HTMLInputElement>) => {
    const native = e.nativeEvent as Partial<InputEvent>;
    let text = e.target.value;
    if (native.inputType === 'insertText') {
      const inserted = native.data ?? text;
      // A key typed into a box that already holds a digit replaces it; several characters inserted at
      // once (a keyboard's suggestion) are a paste.
      text = inserted.length >= 2 ? inserted : _digitsOnly(inserted);
    } else if (text.length <= 1) {
      text = _digitsOnly(text);
    }
    // Only digits go into a box: a typed letter or Persian digit leaves it as it was.
    if (text === '' && e.target.value !== '') {
      rebuild();
      return;
    }
    handleChanged(index, text);
  };

  const onBoxKeyDown = (index: number, e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Backspace' || controllers.current[index] !== '' || index === 0) return;
    e.preventDefault();
    controllers.current[index - 1] = '';
    focusBox(index - 1);
    latch.current = false;
    rebuild();
    callbacks.current.onChanged(value());
  };

  const onSmsAutofill = (text: string) => {
    smsController.current = text;
    const digits = _digitsOnly(text);
    if (digits === '') {
      rebuild();
      return;
    }
    latch.current = false;
    applyCode(digits, digits.length >= length);
  };

  const prefillDigits = _digitsOnly(prefill);
  const prefilled = prefillDigits.length === length;
  const lastPrefill = useRef<string | null>(null);
  useEffect(() => {
    if (!prefilled) return;
    // A different code than the one applied before starts a fresh completion; the same one again
    // (an effect run twice) is held back by the latch.
    if (lastPrefill.current !== null && lastPrefill.current !== prefillDigits) latch.current = false;
    lastPrefill.current = prefillDigits;
    applyCode(prefillDigits, true);
    // applyCode reads only refs; it runs again only for a new prefill code.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [prefilled, prefillDigits]);

  return (
    <div className={styles.field}>
      <input
        className={styles.sms}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        autoCorrect="off"
        spellCheck={false}
        tabIndex={-1}
        aria-hidden
        value={smsController.current}
        onChange={(e) => onSmsAutofill(e.target.value)}
        data-otp-sms=""
      />
      <div className={styles.row} dir="ltr">
        {controllers.current.map((digit, i) => (
          <input
            key={i}
            ref={(el) => {
              nodes.current[i] = el;
            }}
            className={[styles.box, failed ? styles.failed : ''].join(' ')}
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete={i === 0 ? 'one-time-code' : 'off'}
            autoFocus={i === 0 && !prefilled}
            aria-label={`رقم ${_boxLabels[i] ?? i + 1}`}
            aria-invalid={failed || undefined}
            value={digit}
            onFocus={(e) => e.target.select()}
            onChange={(e) => onBoxChange(i, e)}
            onKeyDown={(e) => onBoxKeyDown(i, e)}
            data-otp-box={i}
          />
        ))}
      </div>
    </div>
  );
}
