/*
 * Maps locations to screens and builds the navigator that moves between them. The root table and
 * the shell branches are searched as one list, which yields a route and its path parameters; the
 * route's build function then turns the location, those parameters and the navigation's extra
 * value into the screen. The navigator gets functions over the same tables, so a path added there
 * is at once known to it, while redirects are left to the guard and the session's state.
 */
import type { ReactNode } from 'react';
import { ResidentSession } from '../data/ResidentSession';
import { DashboardScreen } from '../screens/dashboard/DashboardScreen';
import { matchPath, pathOf, type PathParams } from './PathPattern';
import { PlaceholderScreen } from './PlaceholderScreen';
import { guardRedirect } from './RouteGuard';
import { StackNavigator } from './StackNavigator';
import { _HostPage } from './HostPage';
import { ConfirmScreen } from '../screens/onboarding/ConfirmScreen';
import { IdentifyScreen } from '../screens/onboarding/IdentifyScreen';
import { LoginScreen } from '../screens/onboarding/LoginScreen';
import { OtpScreen } from '../screens/onboarding/OtpScreen';
import { SuccessScreen } from '../screens/onboarding/SuccessScreen';
import { WelcomeScreen } from '../screens/onboarding/WelcomeScreen';

export interface RouteArgs {
  readonly location: string;
  readonly params: PathParams;
  /**
   * Untyped, since it is whatever the navigation passed along; a build function has to check its
   * shape before use, as extraAsTextList does.
   */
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
  // Items are turned into text one by one, not filtered: [3, null] becomes ["3", "null"]. A lone
  // string is not a list and gives [].
  return Array.isArray(extra) ? extra.map((e) => String(e)) : [];
}

/**
 * Parameters arrive still percent-encoded, so "a%20b" is shown as "a b". A name the pattern does
 * not have gives an empty text.
 */
export function decodedParam(params: PathParams, name: string): string {
  const raw = params[name] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw; // a malformed escape is kept as it came rather than failing the page
  }
}

/**
 * Returns a build function for the table. The detail is fixed when the table is made, so a route
 * whose detail depends on its parameters or extra value needs a build function of its own.
 */
const placeholder =
  (name: string, detail?: string) =>
  ({ location }: RouteArgs) => <PlaceholderScreen name={name} path={location} detail={detail} />;

/**
 * Like placeholder, but the screen sits inside _HostPage, and there is no detail to pass.
 */
const hosted =
  (name: string) =>
  ({ location }: RouteArgs) => (
    <_HostPage>
      <PlaceholderScreen name={name} path={location} />
    </_HostPage>
  );

/** Routes outside the shell, shown on the root stack over it. */
export const rootRoutes: readonly RouteDef[] = [
  { path: '/', build: () => <WelcomeScreen /> },
  { path: '/identify', build: () => <IdentifyScreen />, openedOver: '/' },
  { path: '/confirm', build: () => <ConfirmScreen />, openedOver: '/login' },
  { path: '/otp', build: () => <OtpScreen />, openedOver: '/login' },
  { path: '/login', build: () => <LoginScreen />, openedOver: '/' },
  { path: '/success', build: () => <SuccessScreen /> },
  { path: '/notifications', build: placeholder('NotificationsScreen') },
  { path: '/announcement/:id', build: placeholder('AnnouncementDetailScreen') },
  { path: '/requests/new', build: placeholder('NewRequestScreen') },
  {
    path: '/requests/detail/:id',
    build: (a) => (
      <PlaceholderScreen name="RequestDetailScreen" path={a.location} detail={decodedParam(a.params, 'id')} />
    ),
  },
  { path: '/charge', build: hosted('ChargeScreen') },
  { path: '/charge/fund', build: placeholder('FundScreen') },
  { path: '/charge/pay', build: placeholder('ChargePayFlowScreen') },
  {
    path: '/charge/pay/confirm',
    // The chosen items travel in the extra value, not in the path: ["a", "b"] is shown as "a، b",
    // and a navigation without a list shows an empty detail.
    build: (a) => (
      <PlaceholderScreen
        name="ChargePayConfirmScreen"
        path={a.location}
        detail={extraAsTextList(a.extra).join('، ')}
      />
    ),
  },
  { path: '/charge/owner', build: placeholder('OwnerDashboardScreen') },
  { path: '/charge/owner/fund', build: placeholder('OwnerFundHubScreen') },
  {
    path: '/charge/owner/pay',
    build: placeholder(
      'پرداخت سهم مالکانه',
      'پرداخت عمومی مالکانه هنوز از سرور فعال نیست. سهم پروژهها را از فهرست پروژهها پرداخت کنید.',
    ),
  },
  { path: '/charge/owner/bills', build: placeholder('OwnerBillsScreen') },
  { path: '/charge/owner/fund-status', build: placeholder('OwnerFundStatusScreen') },
  { path: '/charge/owner/reports', build: placeholder('OwnerReportsScreen') },
  { path: '/charge/owner/board', build: placeholder('OwnerBoardScreen') },
  { path: '/charge/owner/notices', build: placeholder('OwnerNoticesScreen') },
  { path: '/charge/owner/docs', build: placeholder('OwnerDocsScreen') },
  { path: '/charge/owner/minutes', build: placeholder('OwnerMinutesScreen') },
  { path: '/charge/owner/development', build: placeholder('OwnerDevelopmentScreen') },
  { path: '/charge/project/:id', build: placeholder('ProjectDetailScreen') },
  { path: '/charge/project-pay/:id', build: placeholder('ProjectPayFlowScreen') },
  { path: '/charge/project-pay/:id/confirm', build: placeholder('ProjectPayConfirmScreen') },
  { path: '/contact', build: placeholder('ContactScreen') },
  { path: '/settings', build: placeholder('SettingsScreen') },
  { path: '/account', build: hosted('AccountScreen') },
];

/** The shell's branches, in tab order. */
export const shellBranches: readonly RouteDef[] = [
  { path: '/requests', build: placeholder('RequestsScreen') },
  { path: '/dashboard', build: () => <DashboardScreen /> },
  { path: '/facilities', build: placeholder('FacilitiesScreen') },
  { path: '/support', build: placeholder('SupportScreen') },
];

/**
 * Index into shellBranches, where "/dashboard" stands second. Reordering the branches means
 * changing this too, or the navigator takes another tab for home.
 */
export const DASHBOARD_BRANCH = 1;

/**
 * Finds the route for a location by its path alone, as pathOf gives it. The first match wins and
 * root routes come before the branches, so a pattern placed higher hides a later one that fits the
 * same path.
 */
export function matchRoute(location: string): { route: RouteDef; params: PathParams } | null {
  const path = pathOf(location);
  for (const route of [...rootRoutes, ...shellBranches]) {
    const params = matchPath(route.path, path);
    if (params) return { route, params };
  }
  // Null is what makes a path unknown to the navigator, through isKnown below.
  return null;
}

/**
 * Null covers two cases, an unknown location and a route that names no page beneath it: "/otp"
 * gives "/login", while "/success" gives null.
 */
export function openedOver(location: string): string | null {
  return matchRoute(location)?.route.openedOver ?? null;
}

export function buildRouter(startLocation?: string): StackNavigator {
  // The session decides only when no start is given; a caller's location is used even if somebody
  // is signed in.
  const initial = startLocation ?? (ResidentSession.isAuthenticated ? '/dashboard' : '/');
  return new StackNavigator(
    {
      branches: shellBranches.map((b) => b.path),
      homeBranch: DASHBOARD_BRANCH,
      isKnown: (path) => matchRoute(path) !== null,
      // The session is read at each call, not once when the router is built, so signing in or out
      // later changes the guard's answer without a new navigator.
      redirect: (location) =>
        guardRedirect(pathOf(location), {
          signedIn: ResidentSession.isAuthenticated,
          owner: ResidentSession.isOwner,
        }),
      fallback: '/dashboard',
      openedOver,
    },
    initial,
  );
}
