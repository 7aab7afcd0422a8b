import type { FieldValues, Path, RegisterOptions, UseFormRegister } from 'react-hook-form';
import { formatCount } from '@zarnik/fa';
import { toman } from '../../lib/format';
import { wholeNumber } from '../../lib/typed';
import { hrefOf, navigate } from '../../router';

// What the money pages share: a whole-number field that takes Persian digits, and the names they show.

export function NumberField<F extends FieldValues>({
  register,
  name,
  label,
  error,
  min = 0,
  max = 100_000_000_000,
  hint,
}: {
  register: UseFormRegister<F>;
  name: Path<F>;
  label: string;
  error?: string;
  min?: number;
  max?: number;
  hint?: string;
}) {
  const id = `field-${name.replaceAll('.', '-')}`;
  const rules: RegisterOptions<F, Path<F>> = {
    setValueAs: wholeNumber,
    // A value never typed in is still the text it was given.
    validate: (given: unknown) => {
      const v = typeof given === 'number' ? given : wholeNumber(given);
      return Number.isInteger(v) && v >= min && v <= max
        ? true
        : `عددی صحیح از ${formatCount(min)} تا ${formatCount(max)} وارد کنید.`;
    },
  };
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        className="input"
        inputMode="numeric"
        dir="ltr"
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : hint ? `${id}-hint` : undefined}
        {...register(name, rules)}
      />
      {hint && !error && (
        <span id={`${id}-hint`} className="hint">
          {hint}
        </span>
      )}
      {error && (
        <span id={`${id}-error`} className="field-error" role="alert">
          {error}
        </span>
      )}
    </div>
  );
}

export const unitTypeNames = { apartment: 'مسکونی', commercial: 'تجاری', other: 'سایر' } as const;
export const occupancyNames = { owner: 'مالک', tenant: 'مستأجر', empty: 'خالی' } as const;
export const runKindNames = {
  month: 'شارژ ماه',
  shared_bill: 'قبض مشترک',
  late_fee: 'جریمه دیرکرد',
} as const;
export const methodNames = { cash: 'نقدی', card_reader: 'کارت‌خوان', transfer: 'انتقال بانکی' } as const;

export const roundingNote = 'مبلغ هر واحد به نزدیک‌ترین هزار تومان گرد می‌شود؛ همهٔ مبلغ‌ها به تومان است.';

/** An amount cell: Persian digits, grouped, with the unit. */
export const Money = ({ value }: { value: number }) => <span className="money">{toman(value)}</span>;

/** A link to another console page that moves without reloading, as the menu's links do. */
export function PageLink({
  page,
  rest,
  children,
  className,
}: {
  page: string;
  rest?: string;
  children: React.ReactNode;
  className?: string;
}) {
  return (
    <a
      className={className}
      href={hrefOf(page, rest)}
      onClick={(e) => {
        e.preventDefault();
        navigate(page, rest);
      }}
    >
      {children}
    </a>
  );
}
