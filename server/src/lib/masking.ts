/** "09121234567" → "0912***4567": enough for the owner to recognise the number, not enough to learn it. */
export function maskPhone(phone: string): string {
  if (phone.length < 8) return '*'.repeat(phone.length);
  return `${phone.slice(0, 4)}***${phone.slice(-4)}`;
}

/** Keeps the first letter of every word of a name: "سارا محمدی" → "س*** م***". */
export function maskName(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => `${Array.from(word)[0]}***`)
    .join(' ');
}
