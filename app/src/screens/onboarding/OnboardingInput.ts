import type { KeyboardEvent } from 'react';

/** Input filters of the onboarding fields. Only ASCII digits count: Persian and Arabic-Indic ones are dropped. */
export const OnboardingInput = {
  digitsOnly(text: string | null | undefined): string {
    return (text ?? '').replace(/[^0-9]/g, '');
  },

  /**
   * The phone field: digits only, then at most 11 of them. A digit typed into a full field leaves it as
   * it was; a longer paste keeps its first 11 digits.
   */
  phone(previous: string, typed: string): string {
    const digits = OnboardingInput.digitsOnly(typed);
    if (digits.length <= PHONE_LENGTH) return digits;
    return previous.length === PHONE_LENGTH ? previous : digits.slice(0, PHONE_LENGTH);
  },
};

export const PHONE_LENGTH = 11;

/**
 * The props that let a field's Enter (the phone keyboard's Go key) do what its screen's button does.
 * A key pressed while an input method composes a word belongs to the word.
 */
export function goKey(action: () => void) {
  return {
    enterKeyHint: 'go' as const,
    onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => {
      if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
      e.preventDefault();
      action();
    },
  };
}
