/*
 * Renders the app's tabs as a row of buttons and reports a tap by the tab's position. Which tab is
 * selected comes from the parent; the only local state is the pressed look of each button.
 */
import { useState } from 'react';
import { ConciergeBell, FileText, LayoutGrid, PanelsTopLeft, type LucideIcon } from 'lucide-react';
import { paths } from '../../core/paths';
import { APP_TABS, type AppTab } from '../../components/layout/AppTabs';
import styles from './BottomNavBar.module.css';

/**
 * Keyed by path rather than by position, so reordering the tabs cannot pair one with another's
 * icon. A path added to the tabs without an entry here gets the LayoutGrid fallback.
 */
const _tabIcons: Readonly<Record<string, LucideIcon>> = {
  [paths.requests]: FileText,
  [paths.dashboard]: LayoutGrid,
  [paths.facilities]: PanelsTopLeft,
  [paths.support]: ConciergeBell,
};

interface NavItemProps {
  readonly item: AppTab;
  readonly selected: boolean;
  readonly onTap: () => void;
}

export const _NavItem = function NavItem({ item, selected, onTap }: NavItemProps) {
  // Purely visual: the action hangs on the click, which a keyboard also triggers, so the tab works
  // without any pointer event.
  const [pressed, setPressed] = useState(false);
  const Icon = _tabIcons[item.path] ?? LayoutGrid;
  // Shared by pointer up, cancel and leave. Without the last two, a finger that slides off or
  // turns into a scroll would leave the button looking pressed.
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className={[styles.item, selected ? styles.selected : '', pressed ? styles.pressed : ''].join(' ')}
      aria-current={selected ? 'page' : undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onTap}
    >
      <span className={styles.glow} aria-hidden />
      <span className={styles.pressGlow} aria-hidden />
      <span className={styles.topLine} aria-hidden />
      <span className={styles.content}>
        <Icon className={styles.icon} size={selected ? 28 : 25} strokeWidth={1.8} aria-hidden />
        <span className={styles.label}>{item.label}</span>
      </span>
    </button>
  );
};

export interface BottomNavBarProps {
  readonly currentIndex: number;
  readonly onTap: (index: number) => void;
}

/** The floating, blurred tab bar. */
export function BottomNavBar({ currentIndex, onTap }: BottomNavBarProps) {
  // The index is the position in APP_TABS, used both to mark the current tab and as the argument
  // of onTap. The order of that list must therefore agree with the parent's numbering.
  return (
    <nav className={styles.bar} aria-label="ناوبری اصلی">
      {APP_TABS.map((item, i) => (
        <_NavItem key={item.label} item={item} selected={i === currentIndex} onTap={() => onTap(i)} />
      ))}
    </nav>
  );
}
