/*
 * Ties paths to screens and builds the navigator that moves between them. Screen code is grouped
 * in chunks, and lazyScreen turns an export of a chunk into a component the route table can name
 * before the code has arrived. matchRoute tries a location against the root routes and then the
 * shell branches; the hit supplies the element, the parameters and the page that back leads to.
 * buildRouter gives StackNavigator the same lookup, so known paths and back targets come from one
 * table. The session has to be loaded before buildRouter runs, as the default start location
 * depends on it.
 */
import type { ComponentProps, ReactNode } from 'react';
import { APP_TABS, HOME_PATH, HOME_TAB } from './components/layout/AppTabs';
import { _HostPage } from './components/layout/HostPage';
import { paths } from './core/paths';
import { ResidentSession } from './data/ResidentSession';
import { matchPath, pathOf, type PathParams } from './router/PathPattern';
import { guardRedirect } from './router/RouteGuard';
import { StackNavigator } from './router/StackNavigator';
import { WelcomeScreen } from './screens/onboarding/WelcomeScreen';
import { BackgroundPattern } from './components/layout/BackgroundPattern';
import { PlaceholderScreen } from './screens/placeholder/PlaceholderScreen';
import { lazyScreen, PreloadOnShow, screenChunk, type ScreenChunk } from './router/LazyScreen';
import { AREA_OF_FOLDER } from './router/screenAreas';

// Only the welcome screen comes with the app itself: a signed-out start shows nothing else. The other sign-in
// steps, the shell and each area of screens are chunks of their own, fetched ahead of need (preloadScreens).
const chunks = {
  onboarding: screenChunk(async () => {
    // The imports run side by side and the chunk is ready when the slowest has arrived.
    // Promise.all rejects on the first failure, so one missing module fails the chunk as a whole.
    const [login, otp, identify, confirm, success] = await Promise.all([
      import('./screens/onboarding/LoginScreen'),
      import('./screens/onboarding/OtpScreen'),
      import('./screens/onboarding/IdentifyScreen'),
      import('./screens/onboarding/ConfirmScreen'),
      import('./screens/onboarding/SuccessScreen'),
    ]);
    // The modules are merged into one object, from which the selectors further down pick by export
    // name. If two modules exported the same name, the later spread would win, so the names have
    // to stay unique within a chunk.
    return { ...login, ...otp, ...identify, ...confirm, ...success };
  }),
  shell: screenChunk(() => import('./screens/shell/AppShell')),
  dashboard: screenChunk(() => import('./screens/dashboard/DashboardScreen')),
  requests: screenChunk(async () => {
    const [list, create, detail] = await Promise.all([
      import('./screens/requests/RequestsScreen'),
      import('./screens/requests/NewRequestScreen'),
      import('./screens/requests/RequestDetailScreen'),
    ]);
    return { ...list, ...create, ...detail };
  }),
  finance: screenChunk(async () => {
    const [charge, fund, flow, confirm, online] = await Promise.all([
      import('./screens/finance/ChargeScreen'),
      import('./screens/finance/FundScreen'),
      import('./screens/finance/ChargePayFlowScreen'),
      import('./screens/finance/ChargePayConfirmScreen'),
      import('./screens/finance/OnlinePaymentResultScreen'),
    ]);
    return { ...charge, ...fund, ...flow, ...confirm, ...online };
  }),
  content: screenChunk(async () => {
    const [list, detail] = await Promise.all([
      import('./screens/content/NotificationsScreen'),
      import('./screens/content/AnnouncementDetailScreen'),
    ]);
    return { ...list, ...detail };
  }),
  facilities: screenChunk(() => import('./screens/facilities/FacilitiesScreen')),
  support: screenChunk(async () => {
    const [contact, support] = await Promise.all([
      import('./screens/support/ContactScreen'),
      import('./screens/support/SupportScreen'),
    ]);
    return { ...contact, ...support };
  }),
  account: screenChunk(async () => {
    const [account, settings] = await Promise.all([
      import('./screens/account/AccountScreen'),
      import('./screens/account/SettingsScreen'),
    ]);
    return { ...account, ...settings };
  }),
  owner: screenChunk(async () => {
    // Names are bound by position: an import added to the array needs its name at the same place
    // here, and its module spread into the result below, or its exports never reach the chunk.
    const [lists, dashboard, development, hub, notices, unavailable, project, payConfirm, payFlow, poll] =
      await Promise.all([
        import('./screens/owner/OwnerContentListScreen'),
        import('./screens/owner/OwnerDashboardScreen'),
        import('./screens/owner/OwnerDevelopmentScreen'),
        import('./screens/owner/OwnerFundHubScreen'),
        import('./screens/owner/OwnerNoticesScreen'),
        import('./screens/owner/OwnerUnavailableScreen'),
        import('./screens/owner/ProjectDetailScreen'),
        import('./screens/owner/ProjectPayConfirmScreen'),
        import('./screens/owner/ProjectPayFlowScreen'),
        import('./screens/owner/PollScreen'),
      ]);
    return {
      ...lists,
      ...dashboard,
      ...development,
      ...hub,
      ...notices,
      ...unavailable,
      ...project,
      ...payConfirm,
      ...payFlow,
      ...poll,
    };
  }),
};

// Fetched in steps, so that no step competes with the screen in front of the user: the sign-in steps while
// the welcome screen is shown, the shell and the home tab while the code is typed, the rest once signed in.
/** The sign-in steps after the welcome screen. */
export const signInChunks: readonly ScreenChunk<unknown>[] = [chunks.onboarding];

/** Every chunk of a signed-in user, in the order they are likely to be needed. */
export const screenChunks: readonly ScreenChunk<unknown>[] = [
  chunks.shell,
  chunks.dashboard,
  chunks.requests,
  chunks.finance,
  chunks.content,
  chunks.support,
  chunks.facilities,
  chunks.account,
  chunks.owner,
];

/** The area each chunk is built into (the key of `chunks` is its folder under screens/). */
export const _areaOfChunk: ReadonlyMap<ScreenChunk<unknown>, string> = new Map(
  Object.entries(chunks).map(([folder, chunk]) => [chunk, AREA_OF_FOLDER[folder] ?? folder]),
);

/** What a signed-in start shows first. */
export const signedInStartChunks: readonly ScreenChunk<unknown>[] = [chunks.shell, chunks.dashboard];

/**
 * The selector needs the loaded module, so it can run no earlier than the chunk's arrival. The
 * five sign-in steps share one chunk, so moving from one to the next needs no further code.
 */
const LoginScreen = lazyScreen(chunks.onboarding, (m) => m.LoginScreen);
const OtpScreen = lazyScreen(chunks.onboarding, (m) => m.OtpScreen);
const IdentifyScreen = lazyScreen(chunks.onboarding, (m) => m.IdentifyScreen);
const ConfirmScreen = lazyScreen(chunks.onboarding, (m) => m.ConfirmScreen);
const SuccessScreen = lazyScreen(chunks.onboarding, (m) => m.SuccessScreen);
/**
 * Kept private to this module so that users of the shell go through AppShell below, which adds the
 * fetching ahead.
 */
const LazyAppShell = lazyScreen(chunks.shell, (m) => m.AppShell);
/** The signed-in shell; once it is shown, every other screen is fetched ahead of need. */
export function AppShell(props: ComponentProps<typeof LazyAppShell>) {
  // The props pass through untouched, and their type is derived from LazyAppShell, so a change to
  // the shell's props needs no edit here.
  return (
    <PreloadOnShow chunks={screenChunks}>
      <LazyAppShell {...props} />
    </PreloadOnShow>
  );
}
const DashboardScreen = lazyScreen(chunks.dashboard, (m) => m.DashboardScreen);
/**
 * The list, the form and the detail come from one chunk: opening any of the three brings the code
 * of the other two.
 */
const RequestsScreen = lazyScreen(chunks.requests, (m) => m.RequestsScreen);
const NewRequestScreen = lazyScreen(chunks.requests, (m) => m.NewRequestScreen);
const RequestDetailScreen = lazyScreen(chunks.requests, (m) => m.RequestDetailScreen);
/**
 * The payment result belongs to this chunk as well, so a browser coming back from the gateway
 * loads the finance screens along with it.
 */
const ChargeScreen = lazyScreen(chunks.finance, (m) => m.ChargeScreen);
const FundScreen = lazyScreen(chunks.finance, (m) => m.FundScreen);
const ChargePayFlowScreen = lazyScreen(chunks.finance, (m) => m.ChargePayFlowScreen);
const ChargePayConfirmScreen = lazyScreen(chunks.finance, (m) => m.ChargePayConfirmScreen);
const OnlinePaymentResultScreen = lazyScreen(chunks.finance, (m) => m.OnlinePaymentResultScreen);
const NotificationsScreen = lazyScreen(chunks.content, (m) => m.NotificationsScreen);
const AnnouncementDetailScreen = lazyScreen(chunks.content, (m) => m.AnnouncementDetailScreen);
const FacilitiesScreen = lazyScreen(chunks.facilities, (m) => m.FacilitiesScreen);
const ContactScreen = lazyScreen(chunks.support, (m) => m.ContactScreen);
const SupportScreen = lazyScreen(chunks.support, (m) => m.SupportScreen);
const AccountScreen = lazyScreen(chunks.account, (m) => m.AccountScreen);
const SettingsScreen = lazyScreen(chunks.account, (m) => m.SettingsScreen);
/**
 * Ten owner modules supply the fifteen components from here to PollScreen, so some modules export
 * several screens and a component need not have a file of its own name.
 */
const OwnerDocsScreen = lazyScreen(chunks.owner, (m) => m.OwnerDocsScreen);
const OwnerMinutesScreen = lazyScreen(chunks.owner, (m) => m.OwnerMinutesScreen);
const OwnerDashboardScreen = lazyScreen(chunks.owner, (m) => m.OwnerDashboardScreen);
const OwnerDevelopmentScreen = lazyScreen(chunks.owner, (m) => m.OwnerDevelopmentScreen);
const OwnerFundHubScreen = lazyScreen(chunks.owner, (m) => m.OwnerFundHubScreen);
const OwnerNoticesScreen = lazyScreen(chunks.owner, (m) => m.OwnerNoticesScreen);
const OwnerBillsScreen = lazyScreen(chunks.owner, (m) => m.OwnerBillsScreen);
const OwnerBoardScreen = lazyScreen(chunks.owner, (m) => m.OwnerBoardScreen);
const OwnerFundStatusScreen = lazyScreen(chunks.owner, (m) => m.OwnerFundStatusScreen);
const OwnerReportsScreen = lazyScreen(chunks.owner, (m) => m.OwnerReportsScreen);
/**
 * Builds a component instead of picking one, because the page's props live in the chunk too and
 * can't be bound before it arrives. Each run of the selector returns a new function, and React
 * remounts when a component's type changes, so the result has to be reused between renders.
 */
const OwnerPayScreen = lazyScreen(chunks.owner, (m) => {
  const Unavailable = m.OwnerUnavailableScreen;
  const page = m.ownerUnavailablePages.pay;
  return () => <Unavailable {...page} />;
});
const ProjectDetailScreen = lazyScreen(chunks.owner, (m) => m.ProjectDetailScreen);
const ProjectPayConfirmScreen = lazyScreen(chunks.owner, (m) => m.ProjectPayConfirmScreen);
const ProjectPayFlowScreen = lazyScreen(chunks.owner, (m) => m.ProjectPayFlowScreen);
const PollScreen = lazyScreen(chunks.owner, (m) => m.PollScreen);

export interface RouteArgs {
  /**
   * The location as it was asked for; matchRoute reduces it with pathOf for matching only.
   */
  readonly location: string;
  /**
   * Still percent-encoded, as cut from the path; builds read them through decodedParam.
   */
  readonly params: PathParams;
  /**
   * Handed over with the navigation and not part of the path, so a build has to cope with
   * undefined or an unexpected shape.
   */
  readonly extra: unknown;
}

/**
 * One row of the table. Shell branches have the same shape but set no openedOver.
 */
export interface RouteDef {
  /**
   * A pattern whose :name parts become keys of params. The same name must be passed to
   * decodedParam in build, since an unknown name reads as an empty string there without any error.
   */
  readonly path: string;
  readonly build: (args: RouteArgs) => ReactNode;
  /** Where back leads when the page was opened directly: after a reload the sign-in draft is gone. */
  readonly openedOver?: string;
}

/** A navigation's extra value as the confirm screens take it: a list of texts, else nothing chosen. */
export function extraAsTextList(extra: unknown): string[] {
  // Just real arrays count: [1, true] gives ['1', 'true'], while the text '1,2', an object with
  // numeric keys and undefined give [].
  return Array.isArray(extra) ? extra.map((e) => String(e)) : [];
}

/**
 * Decodes after matching, so an id may contain a slash: 'a%2Fb' matches as one segment and comes
 * out as 'a/b'. It must be applied once, as a second pass would turn an id of '%25' into '%'. A
 * parameter that is absent gives an empty string.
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
 * The outer call fixes the name and detail, and the function it returns fits RouteDef.build,
 * reading nothing but the location. It stands in for tabs that have no entry in tabScreens.
 */
const placeholder =
  (name: string, detail?: string) =>
  ({ location }: RouteArgs) => <PlaceholderScreen name={name} path={location} detail={detail} />;

/** Routes outside the shell, shown on the root stack over it. */
export const rootRoutes: readonly RouteDef[] = [
  { path: paths.welcome, build: () => <WelcomeScreen /> },
  { path: paths.identify, build: () => <IdentifyScreen />, openedOver: paths.welcome },
  { path: paths.confirm, build: () => <ConfirmScreen />, openedOver: paths.login },
  {
    path: paths.otp,
    build: () => (
      <PreloadOnShow chunks={signedInStartChunks}>
        <OtpScreen />
      </PreloadOnShow>
    ),
    openedOver: paths.login,
  },
  { path: paths.login, build: () => <LoginScreen />, openedOver: paths.welcome },
  { path: paths.success, build: () => <SuccessScreen /> },
  { path: paths.notifications, build: () => <NotificationsScreen /> },
  { path: '/announcement/:id', build: (a) => <AnnouncementDetailScreen id={decodedParam(a.params, 'id')} /> },
  { path: paths.newRequest, build: () => <NewRequestScreen /> },
  { path: '/requests/detail/:id', build: (a) => <RequestDetailScreen id={decodedParam(a.params, 'id')} /> },
  {
    path: paths.charge,
    // ChargeScreen has to stay a child of the host page: the test on areas finds a route's chunk
    // by walking children and does not look into other props such as pattern.
    build: () => (
      <_HostPage pattern={<BackgroundPattern intensity={1} />}>
        <ChargeScreen />
      </_HostPage>
    ),
  },
  { path: paths.fund, build: () => <FundScreen /> },
  { path: paths.chargePay, build: () => <ChargePayFlowScreen /> },
  { path: paths.chargePayConfirm, build: (a) => <ChargePayConfirmScreen ids={extraAsTextList(a.extra)} /> },
  // Opened afresh when the browser comes back from the gateway: back then leads to the charge.
  {
    path: '/charge/online/:paymentId',
    // The payment id is in the path rather than in extra, because a browser returning from the
    // gateway opens the page from its address alone.
    build: (a) => <OnlinePaymentResultScreen paymentId={decodedParam(a.params, 'paymentId')} />,
    openedOver: paths.charge,
  },
  { path: paths.owner, build: () => <OwnerDashboardScreen /> },
  { path: paths.ownerFund, build: () => <OwnerFundHubScreen /> },
  { path: paths.ownerPay, build: () => <OwnerPayScreen /> },
  { path: paths.ownerBills, build: () => <OwnerBillsScreen /> },
  { path: paths.ownerFundStatus, build: () => <OwnerFundStatusScreen /> },
  { path: paths.ownerReports, build: () => <OwnerReportsScreen /> },
  { path: paths.ownerBoard, build: () => <OwnerBoardScreen /> },
  { path: paths.ownerNotices, build: () => <OwnerNoticesScreen /> },
  { path: paths.ownerDocs, build: () => <OwnerDocsScreen /> },
  { path: paths.ownerMinutes, build: () => <OwnerMinutesScreen /> },
  { path: paths.ownerDevelopment, build: () => <OwnerDevelopmentScreen /> },
  { path: '/charge/owner/poll/:id', build: (a) => <PollScreen pollId={decodedParam(a.params, 'id')} /> },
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
    // The project id comes from the path, the chosen ids from extra. Opened without an extra
    // value, the screen still gets its project but an empty ids list.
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
  // Keys have to equal the path of a tab in APP_TABS. With string keys the compiler can't report a
  // missing one; such a tab falls back to the placeholder with its label.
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

/**
 * Finds the route of a location, or null when none fits. '/requests/detail/42', for instance,
 * gives the route '/requests/detail/:id' with params { id: '42' }.
 */
export function matchRoute(location: string): { route: RouteDef; params: PathParams } | null {
  const path = pathOf(location);
  // The first match wins: root routes come before the shell's tabs, and among patterns that fit
  // the same path the earlier row is taken. A more specific pattern therefore belongs above a
  // general one.
  for (const route of [...rootRoutes, ...shellBranches]) {
    const params = matchPath(route.path, path);
    // A pattern without parameters matches too: an empty params object is truthy, so only a failed
    // match moves on to the next route.
    if (params) return { route, params };
  }
  return null;
}

/** In development a push of a path no route knows says so; it then lands on the home tab. */
function _warnUnknown(path: string): void {
  // Vite sets DEV to false in production builds, which keeps the message out of a user's console.
  if (import.meta.env.DEV) console.warn(`No route for "${path}"; showing ${HOME_PATH} instead.`);
}

/**
 * Null covers two cases, a location no route knows and a route that names no page beneath it. The
 * code entry step gives the login path, and '/charge/online/7' gives the charge path.
 */
export function openedOver(location: string): string | null {
  return matchRoute(location)?.route.openedOver ?? null;
}

export function buildRouter(startLocation?: string): StackNavigator {
  // A given start location wins over the session. Because of ??, only null or undefined falls
  // through to the choice between dashboard and welcome.
  const initial = startLocation ?? (ResidentSession.isAuthenticated ? paths.dashboard : paths.welcome);
  // The start location is settled once, here, whereas redirect reads the session at each call, so
  // a later sign-in or sign-out counts from the next check without rebuilding the router.
  return new StackNavigator(
    {
      branches: APP_TABS.map((t) => t.path),
      homeBranch: HOME_TAB,
      // Uses the table that builds the screens, so a path can't be known to the navigator yet have
      // no route.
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
