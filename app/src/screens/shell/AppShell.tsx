/*
 * Lays out the visited tabs above the bottom bar and plays a short entrance when the current one
 * changes. The shell entry from the router is the only source of the current tab: a tap goes out
 * through goBranch and comes back as a new branch. Unvisited tabs are not rendered, while visited
 * ones are hidden rather than removed.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { BackgroundPattern } from '../../components/layout/BackgroundPattern';
import { BottomNavBar } from './BottomNavBar';
import type { ShellEntry } from '../../router/StackNavigator';
import { Curves } from '../../theme/Curves';
import { REDUCED_FADE_MS, ReducedMotion } from '../../theme/ReducedMotion';
import styles from './AppShell.module.css';

export const TAB_MOTION_MS = 520;

export interface AppShellProps {
  /**
   * Its visited list must include the current branch; otherwise every mounted tab is hidden and
   * the content area stays blank.
   */
  readonly shell: ShellEntry;
  readonly goBranch: (index: number) => void;
  readonly renderBranch: (index: number) => ReactNode;
}

/** The frame of the four tabs; each tab once shown stays mounted and keeps its state. */
export function AppShell({ shell, goBranch, renderBranch }: AppShellProps) {
  const content = useRef<HTMLDivElement>(null);
  // Starts at the current tab, so a cold start shows its tab without the motion.
  const shownIndex = useRef(shell.branch);

  // A layout effect runs before the browser paints, so the new tab does not flash at full opacity
  // ahead of the fade.
  useLayoutEffect(() => {
    if (shownIndex.current === shell.branch) return;
    shownIndex.current = shell.branch;
    const el = content.current;
    // Without the Web Animations API the tab simply changes at once, since visibility depends on
    // the hidden attribute and not on the motion.
    if (!el || typeof el.animate !== 'function') return;
    // The reduced variant only fades and drops the scaling.
    const anim = ReducedMotion.active
      ? el.animate([{ opacity: 0 }, { opacity: 1 }], {
          duration: REDUCED_FADE_MS,
          easing: Curves.easeOutQuart,
        })
      : el.animate(
          [
            { opacity: 0, transform: 'scale(0.978)' },
            { opacity: 1, transform: 'scale(1)' },
          ],
          { duration: TAB_MOTION_MS, easing: Curves.easeOutQuart },
        );
    // Cancels a motion still running when the tab changes again, so two do not overlap on the same
    // element.
    return () => anim.cancel();
  }, [shell.branch]);

  return (
    <div className={styles.shell}>
      <BackgroundPattern intensity={1} />
      <div className={styles.column}>
        <div ref={content} className={styles.content} data-tab-content>
          {shell.visited.map((i) => (
            <div key={i} className={styles.tab} hidden={i !== shell.branch}>
              {renderBranch(i)}
            </div>
          ))}
        </div>
        <div className={styles.barSlot}>
          <BottomNavBar currentIndex={shell.branch} onTap={goBranch} />
        </div>
      </div>
    </div>
  );
}
