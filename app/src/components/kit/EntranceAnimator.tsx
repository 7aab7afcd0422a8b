import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Timers } from '../../core/Timers';
import { REDUCED_FADE_MS, ReducedMotion } from '../../theme/ReducedMotion';
import styles from './EntranceAnimator.module.css';
import { Curves } from '../../theme/Curves';

export const ENTRANCE_STAGGER_MS = 60;
export const ENTRANCE_DURATION_MS = 420;

export interface EntranceAnimatorProps {
  children: ReactNode;
  /** Position in the list; each step waits another 60 ms. */
  order: number;
  /** How far below its place the item starts, in per cent of its own height. */
  distance?: number;
  /** For a stagger of its own: the wait before the motion, in place of order × 60 ms. */
  delayMs?: number;
  durationMs?: number;
}

let _arriveSettled = false;

/**
 * While on, items appear in their place without motion: the app is taking over a screen that is already
 * drawn, and a second entrance would make the screen flicker.
 */
export function arriveSettled(on: boolean): void {
  _arriveSettled = on;
}

const _settledStyle = { opacity: 1, transform: 'none' };

/** Fades an item in and lifts it into place, items one after another. */
export function EntranceAnimator({
  children,
  order,
  distance = 14,
  delayMs,
  durationMs = ENTRANCE_DURATION_MS,
}: EntranceAnimatorProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The motion belongs to the first build; later changes of order or distance do not replay it.
  const first = useRef({
    delay: delayMs ?? Math.max(0, order) * ENTRANCE_STAGGER_MS,
    distance,
    durationMs,
    settled: _arriveSettled,
  });

  useEffect(() => {
    const el = ref.current!;
    const { delay, distance: d, durationMs: duration, settled } = first.current;
    if (settled) return;
    let running: Animation[] = [];
    const settle = () => {
      el.style.opacity = '1';
      el.style.transform = 'none';
    };
    // Reduced motion: the item is in its place from the start and only fades in, briefly.
    const reduced = ReducedMotion.active;
    if (reduced) el.style.transform = 'none';
    const timer = Timers.setTimeout(
      () => {
        // happy-dom and older engines have no Web Animations; the item simply appears.
        if (typeof el.animate !== 'function') return settle();
        const timing = { duration: reduced ? REDUCED_FADE_MS : duration, fill: 'forwards' as const };
        running = [el.animate({ opacity: [0, 1] }, { ...timing, easing: Curves.easeOut })];
        if (!reduced)
          running.push(
            el.animate(
              { transform: [`translateY(${d}%)`, 'translateY(0)'] },
              { ...timing, easing: Curves.easeOutCubic },
            ),
          );
        void Promise.all(running.map((a) => a.finished)).then(
          () => {
            settle();
            running.forEach((a) => a.cancel());
            running = [];
          },
          () => {},
        );
      },
      reduced ? 0 : delay,
    );
    return () => {
      Timers.clearTimeout(timer);
      running.forEach((a) => a.cancel());
    };
  }, []);

  return (
    <div
      ref={ref}
      className={styles.root}
      style={
        {
          '--entrance-distance': `${distance}%`,
          ...(first.current.settled && _settledStyle),
        } as CSSProperties
      }
    >
      {children}
    </div>
  );
}
