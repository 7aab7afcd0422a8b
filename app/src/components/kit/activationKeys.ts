import type { KeyboardEvent } from 'react';

/** Enter and Space run the action of a non-button element that acts as a button. */
export function activationKeys(action?: () => void) {
  if (!action) return undefined;
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    action();
  };
}
