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
import { NewRequestScreen } from './screens/requests/NewRequestScreen';
import { RequestDetailScreen } from './screens/requests/RequestDetailScreen';
import { RequestsScreen } from './screens/requests/RequestsScreen';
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
import { AnnouncementDetailScreen } from './screens/content/AnnouncementDetailScreen';
import { NotificationsScreen } from './screens/content/NotificationsScreen';
import { FacilitiesScreen } from './screens/facilities/FacilitiesScreen';
import { ContactScreen } from './screens/support/ContactScreen';
import { SupportScreen } from './screens/support/SupportScreen';
import { PlaceholderScreen } from './screens/placeholder/PlaceholderScreen';
import { OwnerDocsScreen, OwnerMinutesScreen } from './screens/owner/OwnerContentListScreen';
import { OwnerDashboardScreen } from './screens/owner/OwnerDashboardScreen';
import { OwnerDevelopmentScreen } from './screens/owner/OwnerDevelopmentScreen';
import { OwnerFundHubScreen } from './screens/owner/OwnerFundHubScreen';
import { OwnerNoticesScreen } from './screens/owner/OwnerNoticesScreen';
import {
  OwnerBillsScreen,
  OwnerBoardScreen,
  OwnerFundStatusScreen,
  OwnerReportsScreen,
  OwnerUnavailableScreen,
  ownerUnavailablePages,
} from './screens/owner/OwnerUnavailableScreen';
import { ProjectDetailScreen } from './screens/owner/ProjectDetailScreen';
import { ProjectPayConfirmScreen } from './screens/owner/ProjectPayConfirmScreen';
import { ProjectPayFlowScreen } from './screens/owner/ProjectPayFlowScreen';

export interface RouteArgs {
  readonly location: string;
  readonly params: PathParams;
  readonly extra: unknown;
}

export interface RouteDef {
  readonly path: string;
  readonly build: (args: RouteArgs) => ReactNode;
  /** Where back leads when the page was opened directly: after a reload the sign-in draft is gone. */
  readonly openedOver?: string;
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
  { path: paths.identify, build: () => <IdentifyScreen />, openedOver: paths.welcome },
  { path: paths.confirm, build: () => <ConfirmScreen />, openedOver: paths.login },
  { path: paths.otp, build: () => <OtpScreen />, openedOver: paths.login },
  { path: paths.login, build: () => <LoginScreen />, openedOver: paths.welcome },
  { path: paths.success, build: () => <SuccessScreen /> },
  { path: paths.notifications, build: () => <NotificationsScreen /> },
  { path: '/announcement/:id', build: (a) => <AnnouncementDetailScreen id={decodedParam(a.params, 'id')} /> },
  { path: paths.newRequest, build: () => <NewRequestScreen /> },
  { path: '/requests/detail/:id', build: (a) => <RequestDetailScreen id={decodedParam(a.params, 'id')} /> },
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
  { path: paths.owner, build: () => <OwnerDashboardScreen /> },
  { path: paths.ownerFund, build: () => <OwnerFundHubScreen /> },
  { path: paths.ownerPay, build: () => <OwnerUnavailableScreen {...ownerUnavailablePages.pay} /> },
  { path: paths.ownerBills, build: () => <OwnerBillsScreen /> },
  { path: paths.ownerFundStatus, build: () => <OwnerFundStatusScreen /> },
  { path: paths.ownerReports, build: () => <OwnerReportsScreen /> },
  { path: paths.ownerBoard, build: () => <OwnerBoardScreen /> },
  { path: paths.ownerNotices, build: () => <OwnerNoticesScreen /> },
  { path: paths.ownerDocs, build: () => <OwnerDocsScreen /> },
  { path: paths.ownerMinutes, build: () => <OwnerMinutesScreen /> },
  { path: paths.ownerDevelopment, build: () => <OwnerDevelopmentScreen /> },
  {
    path: '/charge/project/:id',
    build: (a) => <ProjectDetailScreen projectId={decodedParam(a.params, 'id')} />,
  },
  {
    path: '/charge/project-pay/:id',
    build: (a) => <ProjectPayFlowScreen projectId={decodedParam(a.params, 'id')} />,
  },
  {
    path: '/charge/project-pay/:id/confirm',
    build: (a) => (
      <ProjectPayConfirmScreen projectId={decodedParam(a.params, 'id')} ids={extraAsTextList(a.extra)} />
    ),
  },
  { path: paths.contact, build: () => <ContactScreen /> },
  { path: paths.settings, build: () => <SettingsScreen /> },
  { path: paths.account, build: () => <AccountScreen /> },
];

/** The screen of each tab; the tabs themselves, their order and labels, are APP_TABS. */
const tabScreens: Readonly<Record<string, (args: RouteArgs) => ReactNode>> = {
  [paths.requests]: () => <RequestsScreen />,
  [paths.dashboard]: () => <DashboardScreen />,
  [paths.facilities]: () => <FacilitiesScreen />,
  [paths.support]: () => <SupportScreen />,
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

export function openedOver(location: string): string | null {
  return matchRoute(location)?.route.openedOver ?? null;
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
      openedOver,
    },
    initial,
  );
}
