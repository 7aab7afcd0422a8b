/**
 * The desk's keys, matched by the key's place on the keyboard (`event.code`) and not by the letter it types,
 * so they work the same with a Persian layout. The label is what the UI shows.
 */
export const deskKeys = {
  next: { codes: ['KeyJ', 'ArrowDown'], label: 'J' },
  previous: { codes: ['KeyK', 'ArrowUp'], label: 'K' },
  approve: { codes: ['KeyA'], label: 'A' },
  reject: { codes: ['KeyR'], label: 'R' },
} as const;

export type DeskAction = keyof typeof deskKeys;

/** The desk action of a key press, or null when the press belongs to a field, a dialog or a modifier. */
export function deskActionOf(event: KeyboardEvent): DeskAction | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  const target = event.target as HTMLElement | null;
  if (target?.closest('input, textarea, select, [contenteditable="true"], [role="dialog"], [role="listbox"]'))
    return null;
  for (const [action, key] of Object.entries(deskKeys) as [DeskAction, (typeof deskKeys)[DeskAction]][]) {
    if ((key.codes as readonly string[]).includes(event.code)) return action;
  }
  return null;
}
