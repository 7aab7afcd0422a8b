import styles from './AppTextField.module.css';

export interface AppTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  /** One line is a text input; more lines a multi-line area of that height. */
  lines?: number;
  ariaLabel?: string;
  id?: string;
}

/** The filled text input, rimmed in gold while focused. */
export function AppTextField({ value, onChange, hint, lines = 1, ariaLabel, id }: AppTextFieldProps) {
  const common = {
    id,
    className: styles.field,
    value,
    placeholder: hint,
    'aria-label': ariaLabel ?? hint,
    // Typed text takes the direction of its first letters; an empty field (its placeholder) the page's,
    // where "auto" would find no letters and fall back to left to right.
    dir: value === '' ? 'rtl' : 'auto',
  };
  return lines > 1 ? (
    <textarea {...common} rows={lines} onChange={(e) => onChange(e.target.value)} />
  ) : (
    <input {...common} type="text" inputMode="text" onChange={(e) => onChange(e.target.value)} />
  );
}
