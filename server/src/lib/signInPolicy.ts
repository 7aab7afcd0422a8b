export const signInPolicy = {
  codeLifetimeSeconds: 5 * 60,
  onboardingLifetimeSeconds: 10 * 60,
  /** Wrong tries that end a code; the number's owner then asks for a new one. */
  triesPerCode: 5,
  /** The longest a client that keeps guessing waits between rounds of tries. */
  longestClientWaitSeconds: 60 * 60,
  /** A client's wrong codes are forgotten this long after its last one. */
  clientMemorySeconds: 24 * 60 * 60,
} as const;

/**
 * How long a client waits after its latest wrong code: every `every` wrong codes a wait of one minute after the
 * first round, doubling with each further round, up to an hour.
 */
export function clientWaitSecondsAfter(failures: number, every: number): number {
  if (every <= 0 || failures <= 0 || failures % every !== 0) return 0;
  return Math.min(60 * 2 ** (failures / every - 1), signInPolicy.longestClientWaitSeconds);
}
