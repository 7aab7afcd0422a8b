import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactNode,
} from 'react';
import { SOFT_PAGE_IN_MS, SoftPage, type PageMotion } from '../theme/SoftPage';
import type { StackEntry, StackNavigator } from './StackNavigator';

export const NavigatorContext = createContext<StackNavigator | null>(null);

export function useNavigator(): StackNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside the router');
  return nav;
}

interface Layer {
  readonly entry: StackEntry;
  readonly motion: PageMotion;
  readonly motionId: number;
  /** On its way out: leaves when its exit motion ends (or, under a page coming in, when that one is in). */
  readonly leaving: boolean;
}

let motionSerial = 0;

function layersAfterChange(nav: StackNavigator, before: readonly Layer[]): Layer[] {
  const entries = nav.entries;
  const keys = new Set(entries.map((e) => e.key));
  const id = ++motionSerial;
  const prevTop = nav.previousEntries[nav.previousEntries.length - 1];
  const still = (e: StackEntry): Layer => {
    const old = before.find((l) => l.entry.key === e.key && !l.leaving);
    return { entry: e, motion: 'none', motionId: old?.motionId ?? id, leaving: false };
  };
  const next = entries.map(still);
  const top = next.length - 1;
  switch (nav.lastAction) {
    case 'push':
      next[top] = { ...next[top]!, motion: 'enter', motionId: id };
      if (top > 0) next[top - 1] = { ...next[top - 1]!, motion: 'cover', motionId: id };
      return next;
    case 'pop': {
      next[top] = { ...next[top]!, motion: 'uncover', motionId: id };
      if (prevTop && !keys.has(prevTop.key))
        next.push({ entry: prevTop, motion: 'exit', motionId: id, leaving: true });
      return next;
    }
    case 'go': {
      next[top] = { ...next[top]!, motion: 'enter', motionId: id };
      if (prevTop && !keys.has(prevTop.key))
        next.unshift({ entry: prevTop, motion: 'none', motionId: id, leaving: true });
      return next;
    }
    default:
      return next;
  }
}

export interface RouterViewProps {
  readonly navigator: StackNavigator;
  readonly render: (entry: StackEntry) => ReactNode;
}

/** Shows the root stack: every stacked page stays mounted (and keeps its state); only the top two are painted. */
export function RouterView({ navigator, render }: RouterViewProps) {
  const [shown] = useState(() => navigator.entries);
  const [layers, setLayers] = useState<Layer[]>(() =>
    shown.map((entry) => ({ entry, motion: 'none', motionId: 0, leaving: false })),
  );

  // Subscribed in the layout phase, before the app root's own layout effects run (children's run first):
  // they may already navigate, as a tapped notification's start does. A change between the first render
  // and this point is caught up at once.
  useLayoutEffect(() => {
    const onChange = () => setLayers((before) => layersAfterChange(navigator, before));
    navigator.addListener(onChange);
    if (navigator.entries !== shown) onChange();
    return () => navigator.removeListener(onChange);
  }, [navigator, shown]);

  const drop = useCallback((key: number) => {
    setLayers((ls) => ls.filter((l) => !(l.leaving && l.entry.key === key)));
  }, []);

  // A page replaced by `go` lies under the new one until that one has come in.
  useEffect(() => {
    const ghosts = layers.filter((l) => l.leaving && l.motion === 'none');
    if (ghosts.length === 0) return;
    const t = setTimeout(() => ghosts.forEach((g) => drop(g.entry.key)), SOFT_PAGE_IN_MS);
    return () => clearTimeout(t);
  }, [layers, drop]);

  const live = layers.filter((l) => !l.leaving);
  const topLive = live[live.length - 1];
  return (
    <NavigatorContext.Provider value={navigator}>
      {layers.map((l) => {
        const liveIndex = live.indexOf(l);
        const covered = !l.leaving && l !== topLive;
        // Painted: the top page, the one right below it, and whatever is leaving.
        const hidden = !l.leaving && liveIndex < live.length - 2;
        return (
          <SoftPage
            key={l.entry.key}
            motion={l.motion}
            motionId={l.motionId}
            covered={covered}
            hidden={hidden}
            onExited={l.motion === 'exit' ? () => drop(l.entry.key) : undefined}
          >
            {render(l.entry)}
          </SoftPage>
        );
      })}
    </NavigatorContext.Provider>
  );
}
