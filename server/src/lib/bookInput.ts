import { formatCount, toLatinDigits } from '@zarnik/fa';
import { invalid } from './ApiError.js';
import { visibleCharacter } from './cleanText.js';
import { fundCategoryKeys, type FundCategory } from './fundCategories.js';

// What an entry of the fund's books is made of, read from a form's texts (the console's or a command's line).

/** Toman: more than any building's year, so a slipped key is refused rather than booked. */
export const mostAmount = 100_000_000_000;
export const noteLength = 300;

const text = {
  amount: `مبلغ باید عددی صحیح از ۱ تا ${formatCount(mostAmount)} تومان باشد.`,
  day: 'تاریخ را به شکل YYYY-MM-DD بفرستید.',
  kind: 'نوع ردیف باید درآمد یا هزینه باشد.',
  category: 'دسته را از فهرست انتخاب کنید.',
  fund: 'صندوق باید صندوق ساکنین یا صندوق مالکین باشد.',
  note: `توضیح حداکثر ${formatCount(noteLength)} نویسه است.`,
};

const visible = new RegExp(visibleCharacter);

/** The two funds of a building, as the table names them. */
export type FundName = 'residents' | 'owners';

/** The integer in toman of a text (Persian digits and separators too), or a 422. */
export function amountOf(value: string | undefined): number {
  const digits = toLatinDigits(value ?? '').replace(/[,٬\s]/g, '');
  if (!/^[0-9]{1,12}$/.test(digits)) throw invalid('amount', text.amount);
  const amount = Number(digits);
  if (amount < 1 || amount > mostAmount) throw invalid('amount', text.amount);
  return amount;
}

export function dayOf(value: string | undefined): string {
  const day = toLatinDigits(value ?? '');
  const parsed = new Date(`${day}T00:00:00Z`);
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(day) || parsed.toISOString().slice(0, 10) !== day)
    throw invalid('day', text.day);
  return day;
}

/** A note once trimmed, or null for one of only invisible characters. */
export function noteOf(value: string | undefined): string | null {
  const note = (value ?? '').trim();
  if (!visible.test(note)) return null;
  if (Array.from(note).length > noteLength) throw invalid('note', text.note);
  return note;
}

export function fundOf(value: string | undefined): FundName {
  const fund = value ?? 'residents';
  if (fund !== 'residents' && fund !== 'owners') throw invalid('fund', text.fund);
  return fund;
}

export interface EntryInput {
  fund: FundName;
  kind: 'income' | 'expense';
  category: FundCategory;
  amount: number;
  day: string;
  note: string | null;
}

/** Every field of an entry checked, or a 422 naming the first wrong one. */
export function entryInput(f: Record<string, string | undefined>): EntryInput {
  const fund = fundOf(f.fund);
  if (f.kind !== 'income' && f.kind !== 'expense') throw invalid('kind', text.kind);
  if (!fundCategoryKeys.includes(f.category as FundCategory)) throw invalid('category', text.category);
  return {
    fund,
    kind: f.kind,
    category: f.category as FundCategory,
    amount: amountOf(f.amount),
    day: dayOf(f.day),
    note: noteOf(f.note),
  };
}
