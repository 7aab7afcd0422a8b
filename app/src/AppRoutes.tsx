import type { ReactNode } from 'react';
import { APP_TABS, HOME_PATH, HOME_TAB } from './components/AppTabs';
import { _HostPage } from './components/HostPage';
import { paths } from './core/paths';
import { ResidentSession } from './data/ResidentSession';
import { matchPath, pathOf, type PathParams } from './router/PathPattern';
import { guardRedirect } from './router/RouteGuard';
import { StackNavigator } from './router/StackNavigator';
import { AccountScreen } from './screens/account/AccountScreen';
import { SettingsScreen } from './screens/account/SettingsScreen';
import { DashboardScreen } from './screens/dashboard/DashboardScreen';
import { ConfirmScreen } from './screens/onboarding/ConfirmScreen';
import { IdentifyScreen } from './screens/onboarding/IdentifyScreen';
import { LoginScreen } from './screens/onboarding/LoginScreen';
import { OtpScreen } from './screens/onboarding/OtpScreen';
import { SuccessScreen } from './screens/onboarding/SuccessScreen';
import { WelcomeScreen } from './screens/onboarding/WelcomeScreen';
import { BackgroundPattern } from './components/BackgroundPattern';
import { ChargePayConfirmScreen } from './screens/finance/ChargePayConfirmScreen';
import { ChargePayFlowScreen } from './screens/finance/ChargePayFlowScreen';
import { ChargeScreen } from './screens/finance/ChargeScreen';
import { FundScreen } from './screens/finance/FundScreen';
import { PlaceholderScreen } from './screens/placeholder/PlaceholderScreen';

export interface RouteArgs {
  readonly location: string;
  readonly params: PathParams;
  readonly extra: unknown;
}

export interface RouteDef {
  readonly path: string;
  readonly build: (args: RouteArgs) => ReactNode;
}

/** A navigation's extra value as the confirm screens take it: a list of texts, else nothing chosen. */
export function extraAsTextList(extra: unknown): string[] {
  return Array.isArray(extra) ? extra.map((e) => String(e)) : [];
}

export function decodedParam(params: PathParams, name: string): string {
  const raw = params[name] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw; // a malformed escape is kept as it came rather than failing the page
  }
}

const placeholder =
  (name: string, detail?: string) =>
  ({ location }: RouteArgs) => <PlaceholderScreen name={name} path={location} detail={detail} />;

/** Routes outside the shell, shown on the root stack over it. */
export const rootRoutes: readonly RouteDef[] = [
  { path: paths.welcome, build: () => <WelcomeScreen /> },
  { path: paths.identify, build: () => <IdentifyScreen /> },
  { path: paths.confirm, build: () => <ConfirmScreen /> },
  { path: paths.otp, build: () => <OtpScreen /> },
  { path: paths.login, build: () => <LoginScreen /> },
  { path: paths.success, build: () => <SuccessScreen /> },
  { path: paths.notifications, build: placeholder('NotificationsScreen') },
  { path: '/announcement/:id', build: placeholder('AnnouncementDetailScreen') },
  { path: paths.newRequest, build: placeholder('NewRequestScreen') },
  {
    path: '/requests/detail/:id',
    build: (a) => (
      <PlaceholderScreen name="RequestDetailScreen" path={a.location} detail={decodedParam(a.params, 'id')} />
    ),
  },
  {
    path: paths.charge,
    build: () => (
      <_HostPage pattern={<BackgroundPattern intensity={1} />}>
        <ChargeScreen />
      </_HostPage>
    ),
  },
  { path: paths.fund, build: () => <FundScreen /> },
  { path: paths.chargePay, build: () => <ChargePayFlowScreen /> },
  { path: paths.chargePayConfirm, build: (a) => <ChargePayConfirmScreen ids={extraAsTextList(a.extra)} /> },
  { path: paths.owner, build: placeholder('OwnerDashboardScreen') },
  { path: paths.ownerFund, build: placeholder('OwnerFundHubScreen') },
  {
    path: paths.ownerPay,
    build: placeholder(
      'پرداخت سهم مالکانه',
      'پرداخت عمومی مالکانه هنوز از سرور فعال نیست. سهم پروژهها را از فهرست پروژهها پرداخت کنید.',
    ),
  },
  { path: paths.ownerBills, build: placeholder('OwnerBillsScreen') },
  { path: paths.ownerFundStatus, build: placeholder('OwnerFundStatusScreen') },
  { path: paths.ownerReports, build: placeholder('OwnerReportsScreen') },
  { path: paths.ownerBoard, build: placeholder('OwnerBoardScreen') },
  { path: paths.ownerNotices, build: placeholder('OwnerNoticesScreen') },
  { path: paths.ownerDocs, build: placeholder('OwnerDocsScreen') },
  { path: paths.ownerMinutes, build: placeholder('OwnerMinutesScreen') },
  { path: paths.ownerDevelopment, build: placeholder('OwnerDevelopmentScreen') },
  { path: '/charge/project/:id', build: placeholder('ProjectDetailScreen') },
  { path: '/charge/project-pay/:id', build: placeholder('ProjectPayFlowScreen') },
  { path: '/charge/project-pay/:id/confirm', build: placeholder('ProjectPayConfirmScreen') },
  { path: paths.contact, build: placeholder('ContactScreen') },
  { path: paths.settings, build: () => <SettingsScreen /> },
  { path: paths.account, build: () => <AccountScreen /> },
];

/** The screen of each tab; the tabs themselves, their order and labels, are APP_TABS. */
const tabScreens: Readonly<Record<string, (args: RouteArgs) => ReactNode>> = {
  [paths.requests]: placeholder('RequestsScreen'),
  [paths.dashboard]: () => <DashboardScreen />,
  [paths.facilities]: placeholder('FacilitiesScreen'),
  [paths.support]: placeholder('SupportScreen'),
};

/** The shell's branches, in tab order. */
export const shellBranches: readonly RouteDef[] = APP_TABS.map((tab) => ({
  path: tab.path,
  build: tabScreens[tab.path] ?? placeholder(tab.label),
}));

export function matchRoute(location: string): { route: RouteDef; params: PathParams } | null {
  const path = pathOf(location);
  for (const route of [...rootRoutes, ...shellBranches]) {
    const params = matchPath(route.path, path);
    if (params) return { route, params };
  }
  return null;
}

/** In development a push of a path no route knows says so; it then lands on the home tab. */
function _warnUnknown(path: string): void {
  if (import.meta.env.DEV) console.warn(`No route for "${path}"; showing ${HOME_PATH} instead.`);
}

export function buildRouter(startLocation?: string): StackNavigator {
  const initial = startLocation ?? (ResidentSession.isAuthenticated ? paths.dashboard : paths.welcome);
  return new StackNavigator(
    {
      branches: APP_TABS.map((t) => t.path),
      homeBranch: HOME_TAB,
      isKnown: (path) => matchRoute(path) !== null,
      redirect: (location) =>
        guardRedirect(pathOf(location), {
          signedIn: ResidentSession.isAuthenticated,
          owner: ResidentSession.isOwner,
        }),
      fallback: HOME_PATH,
      onUnknown: _warnUnknown,
    },
    initial,
  );
}
