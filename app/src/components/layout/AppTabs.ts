import { ConciergeBell, FileText, LayoutGrid, PanelsTopLeft, type LucideIcon } from 'lucide-react';
import { paths } from '../../core/paths';

export interface AppTab {
  readonly path: string;
  readonly label: string;
  readonly icon: LucideIcon;
}

/**
 * The shell's four tabs in branch order (the index is the tab index; in the right-to-left bar index 0
 * is the rightmost). The shell, the bottom bar, the router and the history sync all read this table.
 */
export const APP_TABS: readonly AppTab[] = Object.freeze([
  { path: paths.requests, label: 'درخواست‌ها', icon: FileText },
  { path: paths.dashboard, label: 'داشبورد', icon: LayoutGrid },
  { path: paths.facilities, label: 'امکانات', icon: PanelsTopLeft },
  { path: paths.support, label: 'پشتیبانی', icon: ConciergeBell },
]);

/** The tab a back gesture returns to before the app may be left. */
export const HOME_TAB = 1;
export const HOME_PATH = APP_TABS[HOME_TAB]!.path;
