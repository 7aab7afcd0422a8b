import { paths } from '../../core/paths';

/** A tab of the shell; its icon is the bottom bar's (BottomNavBar), so the first chunk carries no icon. */
export interface AppTab {
  readonly path: string;
  readonly label: string;
}

/**
 * The shell's four tabs in branch order (the index is the tab index; in the right-to-left bar index 0
 * is the rightmost). The shell, the bottom bar, the router and the history sync all read this table.
 */
export const APP_TABS: readonly AppTab[] = Object.freeze([
  { path: paths.requests, label: 'درخواست‌ها' },
  { path: paths.dashboard, label: 'داشبورد' },
  { path: paths.facilities, label: 'امکانات' },
  { path: paths.support, label: 'پشتیبانی' },
]);

/** The tab a back gesture returns to before the app may be left. */
export const HOME_TAB = 1;
export const HOME_PATH = APP_TABS[HOME_TAB]!.path;
