import type { LucideIcon } from 'lucide-react';
import shared from './owner.module.css';

/** A grey label at the start and its value, read left to right, at the end. */
export function _kv(label: string, value: string, gold = false) {
  return (
    <div className={shared.kv} data-testid="kv">
      <span className={shared.kvLabel}>{label}</span>
      <span className={`${shared.ltr} ${shared.kvValue} ${gold ? shared.gold : ''}`}>{value}</span>
    </div>
  );
}

/** A money text with its currency. */
export const toman = (text: string) => `${text} تومان`;

/** A gold icon and a gold heading over a section of the project page. */
export function _sectionTitle(icon: LucideIcon, text: string) {
  const Icon = icon;
  return (
    <h2 className={shared.sectionTitle}>
      <Icon size={18} aria-hidden />
      {text}
    </h2>
  );
}

export const IN_REVIEW_TEXT = 'رسید شما در حال بررسی مدیریت است.';
