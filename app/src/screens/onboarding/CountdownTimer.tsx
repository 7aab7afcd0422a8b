import { useEffect, useState } from 'react';
import { Timers } from '../../core/Timers';
import styles from './CountdownTimer.module.css';

export interface CountdownTimerProps {
  /** Seconds until a resend is allowed; 0 allows it at once. A new count needs a new key. */
  seconds: number;
  /** While a code request runs, resend waits for it. */
  busy?: boolean;
  onResend: () => void;
}

const _two = (n: number) => String(n).padStart(2, '0');

/** Minutes and seconds as two Latin digits each: 120 → "02:00". */
export function countdownText(remaining: number): string {
  return `${_two(Math.floor(remaining / 60))}:${_two(remaining % 60)}`;
}

/**
 * Counts down once a second; the resend button only works at 0. The count starts again only when a
 * code was sent, so the screen gives it a new key then.
 */
export function CountdownTimer({ seconds, busy = false, onResend }: CountdownTimerProps) {
  const [remaining, setRemaining] = useState(Math.max(0, Math.floor(seconds)));

  // One tick per second while above 0; leaving the screen ends the chain.
  useEffect(() => {
    if (remaining <= 0) return;
    const tick = Timers.setTimeout(() => setRemaining((r) => Math.max(0, r - 1)), 1000);
    return () => Timers.clearTimeout(tick);
  }, [remaining]);

  const ready = remaining === 0;
  return (
    <div className={styles.root}>
      {!ready && (
        <p className={styles.remaining}>
          زمان باقی‌مانده: <span className={styles.clock}>{countdownText(remaining)}</span>
        </p>
      )}
      <button type="button" className={styles.resend} disabled={!ready || busy} onClick={onResend}>
        ارسال مجدد کد
      </button>
    </div>
  );
}
