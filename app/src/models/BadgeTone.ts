export type BadgeTone = 'gold' | 'neutral' | 'success' | 'error';

export const BadgeTone = { gold: 'gold', neutral: 'neutral', success: 'success', error: 'error' } as const;

/** The text and colour family of a status badge. */
export interface Badge {
  readonly label: string;
  readonly tone: BadgeTone;
}
