import { useEffect, useLayoutEffect, useState } from 'react';
import { bindPageLifecycle, ResumeRefresh } from './core/ResumeRefresh';
import { bindResidentPushNavigation, refreshForMessage } from './data/PushNavigation';
import { ResidentSession } from './data/ResidentSession';
import { bindReconnectRefresh } from './data/ReconnectRefresh';
import { bindLiveUpdates } from './data/LiveUpdates';
import { bindGatewayReturn } from './data/GatewayReturn';
import { networkStatusSlot } from './platform/NetworkStatus';
import { pushClientSlot } from './platform/PushClient';
import { systemBackSlot } from './platform/SystemBack';
import { SessionAuthListenable } from './data/SessionAuthListenable';
import { AppShell, matchRoute, shellBranches } from './AppRoutes';
import { HOME_PATH } from './components/layout/AppTabs';
import { OverlayHost } from './components/overlay/OverlayHost';
import { handleSystemBack } from './router/handleSystemBack';
import { HistorySync } from './router/HistorySync';
import { NavigatorContext, RouterView } from './router/RouterView';
import type { StackEntry, StackNavigator } from './router/StackNavigator';
import { AppTextScale } from './theme/AppTextScale';
import { buildAppTheme, themeVariables } from './theme/AppTheme';

const theme = buildAppTheme();

export interface ResidentAppProps {
  /** Builds the one router of the run; called once. */
  readonly createRouter: () => StackNavigator;
}

/** The app root: one router for the whole run, right to left, the app's text scale and theme. */
export function ResidentApp({ createRouter }: ResidentAppProps) {
  const [router] = useState(createRouter);

  // Before the first paint, so the browser's history matches the stack as soon as anything is shown.
  useLayoutEffect(() => {
    const sync = new HistorySync(router, HOME_PATH);
    sync.start();
    // The warm-up module brings the repository with it: fetched when needed, it stays out of the first chunk.
    const resume = new ResumeRefresh(() => import('./AppWarmup').then((m) => m.refreshAfterAbsence()));
    const unbindLifecycle = bindPageLifecycle(resume);
    const unbindNetwork = bindReconnectRefresh(networkStatusSlot.get());
    const unbindPush = bindResidentPushNavigation(router);
    const unsubscribeMessages = pushClientSlot.get().onMessage(refreshForMessage);
    // While the app is shown, the server's stream of changes refreshes what a push message would.
    const unbindLive = bindLiveUpdates();
    // Android's back button reaches the app here; the browser's back goes through the history sync.
    const unbindBack = systemBackSlot.get().listen(() => handleSystemBack(router));
    // The gateway's return into the running Android app; the browser instead starts afresh at that path.
    const unbindGateway = bindGatewayReturn(router);
    const recheck = () => router.recheck();
    SessionAuthListenable.instance.addListener(recheck);
    // A handle for browser journeys and debugging; it can do nothing the user's own taps could not.
    (window as unknown as { __zarnik?: unknown }).__zarnik = {
      push: (l: string, extra?: unknown) => router.push(l, extra),
      go: (l: string) => router.go(l),
      pop: () => router.pop(),
      location: () => router.location,
      extra: () => (router.top.kind === 'page' ? router.top.extra : undefined),
      clearSession: () => ResidentSession.clear(),
    };
    return () => {
      unbindLive();
      unbindGateway();
      unbindBack();
      unsubscribeMessages();
      unbindPush();
      resume.dispose();
      unbindLifecycle();
      unbindNetwork();
      SessionAuthListenable.instance.removeListener(recheck);
      sync.stop();
    };
  }, [router]);

  useEffect(() => {
    document.title = 'ZARNIK';
    document.documentElement.lang = 'fa';
    document.documentElement.dir = 'rtl';
    for (const [k, v] of Object.entries(themeVariables(theme)))
      document.documentElement.style.setProperty(k, v);
  }, []);

  const render = (entry: StackEntry) => {
    if (entry.kind === 'shell') {
      return (
        <AppShell
          shell={entry}
          goBranch={(i) => router.goBranch(i)}
          renderBranch={(i) => {
            const b = shellBranches[i]!;
            return b.build({ location: b.path, params: {}, extra: undefined });
          }}
        />
      );
    }
    const match = matchRoute(entry.location);
    if (!match) return null;
    return match.route.build({ location: entry.location, params: match.params, extra: entry.extra });
  };

  return (
    <div className="app-root" dir="rtl" lang="fa">
      {AppTextScale.wrap(
        // Overlays sit inside the navigator's context: a sheet can follow navigation without being handed it.
        <NavigatorContext.Provider value={router}>
          <RouterView navigator={router} render={render} />
          <OverlayHost />
        </NavigatorContext.Provider>,
      )}
    </div>
  );
}
