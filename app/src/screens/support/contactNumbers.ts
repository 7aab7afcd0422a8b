import type { ContactData } from '../../models/Content';

const _digits: Readonly<Record<string, string>> = Object.fromEntries(
  [...'۰۱۲۳۴۵۶۷۸۹'].map((d, i) => [d, String(i)]).concat([...'٠١٢٣٤٥٦٧٨٩'].map((d, i) => [d, String(i)])),
);

/** A run that reads as a phone number: digits (any script), with spaces or dashes between them. */
const _numberRun = /\+?[0-9۰-۹٠-٩](?:[0-9۰-۹٠-٩]|[\s-](?=[0-9۰-۹٠-٩]))*/g;

/** The text cut into plain pieces and phone-number runs, in order. */
export function splitNumbers(text: string): { text: string; number: boolean }[] {
  const pieces: { text: string; number: boolean }[] = [];
  let at = 0;
  for (const m of text.matchAll(_numberRun)) {
    if (m.index > at) pieces.push({ text: text.slice(at, m.index), number: false });
    pieces.push({ text: m[0], number: true });
    at = m.index + m[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), number: false });
  return pieces;
}

/** The first phone number written in the text, as dialable Latin digits; empty when there is none. */
export function dialNumberOf(text: string): string {
  for (const run of text.match(_numberRun) ?? []) {
    const latin = [...run].map((c) => _digits[c] ?? c).join('');
    const number = latin.replace(/[^\d+]/g, '');
    if (number.replace('+', '').length >= 3) return number;
  }
  return '';
}

/** The lines of the support text ("label: number", joined by " — "). */
function _supportLines(contact: ContactData): string[] {
  return contact.supportLine.split(' — ');
}

/** The management's number: the board member's, else the support line's. */
export function managementNumber(contact: ContactData): string {
  return dialNumberOf(contact.boardPhoneLine) || dialNumberOf(contact.supportLine);
}

/** The facilities' on-call number: the emergency line naming the facilities, else the first one. */
export function onCallNumber(contact: ContactData): string {
  const lines = _supportLines(contact);
  const facilities = lines.find((line) => line.includes('تأسیسات') && dialNumberOf(line) !== '');
  return dialNumberOf(facilities ?? contact.supportLine);
}
