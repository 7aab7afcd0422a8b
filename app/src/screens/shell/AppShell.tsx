import type { ReactNode } from 'react';
import type { ShellEntry } from '../../router/StackNavigator';
import styles from './AppShell.module.css';

export interface AppShellProps {
  readonly shell: ShellEntry;
  readonly goBranch: (index: number) => void;
  readonly renderBranch: (index: number) => ReactNode;
  readonly labels: readonly string[];
}

/** The frame of the four tabs; each tab once shown stays mounted and keeps its state. */
export function AppShell({ shell, goBranch, renderBranch, labels }: AppShellProps) {
  return (
    <div className={styles.shell}>
      <div className={styles.column}>
        {shell.visited.map((i) => (
          <div key={i} className={styles.tab} hidden={i !== shell.branch}>
            {renderBranch(i)}
          </div>
        ))}
        <nav className={styles.bar}>
          {labels.map((label, i) => (
            <button
              key={label}
              type="button"
              aria-current={i === shell.branch ? 'page' : undefined}
              onClick={() => goBranch(i)}
            >
              {label}
            </button>
          ))}
        </nav>
      </div>
    </div>
  );
}
