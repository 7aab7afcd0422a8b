export const signInPolicy = {
  codeLifetimeSeconds: 5 * 60,
  onboardingLifetimeSeconds: 10 * 60,
  triesPerCode: 5,
  /** Every this many consecutive failures of a number start a lock-out. */
  lockEvery: 5,
  longestLockSeconds: 24 * 60 * 60,
  /** Consecutive failures after which only the management can unlock the number. */
  blockAfter: 100,
} as const;

/** One minute after the first five failures, doubling with each further five, up to a day. */
export function lockSecondsAfter(failedStreak: number): number {
  const { lockEvery, longestLockSeconds } = signInPolicy;
  if (failedStreak <= 0 || failedStreak % lockEvery !== 0) return 0;
  return Math.min(60 * 2 ** (failedStreak / lockEvery - 1), longestLockSeconds);
}
