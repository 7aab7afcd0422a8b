/** A limit from the environment (the browser-journey server loosens the send limits), else its default. */
function setting(name: string, fallback: number): number {
  const v = Number(process.env[name]);
  return process.env[name] !== undefined && Number.isFinite(v) && v >= 0 ? v : fallback;
}

export const signInPolicy = {
  codeLifetimeSeconds: 5 * 60,
  onboardingLifetimeSeconds: 10 * 60,
  triesPerCode: 5,
  resendAfterSeconds: setting('ZARNIK_OTP_RESEND_SECONDS', 60),
  codesPerHour: setting('ZARNIK_OTP_PER_HOUR', 5),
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
