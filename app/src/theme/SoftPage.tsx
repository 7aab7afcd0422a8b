import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Curves } from './Curves';
import { REDUCED_FADE_MS, ReducedMotion } from './ReducedMotion';
import styles from './SoftPage.module.css';

export const SOFT_PAGE_IN_MS = 620;
export const SOFT_PAGE_OUT_MS = 480;

/**
 * What a page does in the current change of the stack:
 * enter / exit: it is the page coming in or going out; cover / uncover: the page below it does.
 */
export type PageMotion = 'none' | 'enter' | 'exit' | 'cover' | 'uncover';

export interface SoftPageProps {
  readonly motion: PageMotion;
  /** Changes whenever a new motion must run, even if `motion` stays the same. */
  readonly motionId: number;
  /** Covered by another page: rests at the covered look. */
  readonly covered: boolean;
  /** Deep under the stack: not painted, but kept alive. */
  readonly hidden: boolean;
  readonly onExited?: () => void;
  readonly children: ReactNode;
}

function run(
  el: HTMLElement | null,
  frames: Keyframe[],
  options: KeyframeAnimationOptions,
): Animation | null {
  if (!el || typeof el.animate !== 'function') return null;
  return el.animate(frames, options);
}

/** The page transition: an opaque page that fades and grows in, and dims the page it covers. */
export function SoftPage({ motion, motionId, covered, hidden, onExited, children }: SoftPageProps) {
  const enterOpacity = useRef<HTMLDivElement>(null);
  const enterScale = useRef<HTMLDivElement>(null);
  const coverOpacity = useRef<HTMLDivElement>(null);
  const coverScale = useRef<HTMLDivElement>(null);
  const exitedRef = useRef(onExited);
  exitedRef.current = onExited;

  useLayoutEffect(() => {
    const anims: (Animation | null)[] = [];
    // Reduced motion: the fades stay, short; nothing grows or shrinks.
    const reduced = ReducedMotion.active;
    if (motion === 'enter' || motion === 'exit') {
      const forward = motion === 'enter';
      const options: KeyframeAnimationOptions = {
        duration: reduced ? REDUCED_FADE_MS : forward ? SOFT_PAGE_IN_MS : SOFT_PAGE_OUT_MS,
        easing: forward ? Curves.easeOutQuart : Curves.easeInOutCubic,
        fill: 'both',
      };
      const o = [{ opacity: 0 }, { opacity: 1 }];
      const s = [{ transform: 'scale(0.972)' }, { transform: 'scale(1)' }];
      anims.push(run(enterOpacity.current, forward ? o : [...o].reverse(), options));
      if (!reduced) anims.push(run(enterScale.current, forward ? s : [...s].reverse(), options));
    } else if (motion === 'cover' || motion === 'uncover') {
      const forward = motion === 'cover';
      const options: KeyframeAnimationOptions = {
        duration: reduced ? REDUCED_FADE_MS : forward ? SOFT_PAGE_IN_MS : SOFT_PAGE_OUT_MS,
        easing: Curves.easeInOutCubic,
      };
      const o = [{ opacity: 1 }, { opacity: 0.82 }];
      const s = [{ transform: 'scale(1)' }, { transform: 'scale(0.985)' }];
      anims.push(run(coverOpacity.current, forward ? o : [...o].reverse(), options));
      if (!reduced) anims.push(run(coverScale.current, forward ? s : [...s].reverse(), options));
    }
    const exit = anims[0];
    if (motion === 'exit') {
      if (exit) exit.onfinish = () => exitedRef.current?.();
      else exitedRef.current?.();
    }
    return () => {
      for (const a of anims) if (a) a.onfinish = null;
      // An interrupted exit still has to leave the stack.
      if (motion === 'exit' && exit && exit.playState !== 'finished') exitedRef.current?.();
      for (const a of anims) a?.cancel();
    };
  }, [motion, motionId]);

  const rest = covered ? { opacity: 0.82 } : undefined;
  const restScale = covered && !ReducedMotion.active ? { transform: 'scale(0.985)' } : undefined;
  return (
    <div className={`${styles.page} ${hidden ? styles.hidden : ''}`} inert={covered || motion === 'exit'}>
      <div ref={enterOpacity} className={styles.layer}>
        <div ref={enterScale} className={styles.layer}>
          <div ref={coverOpacity} className={styles.layer} style={rest}>
            <div ref={coverScale} className={`${styles.layer} ${styles.opaque}`} style={restScale}>
              {children}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
