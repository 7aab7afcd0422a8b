import { useSyncExternalStore } from 'react';
import { ResidentSession, type SessionSnapshot } from '../data/ResidentSession';

/** The session as it is now; the calling view renders again whenever the role, name or building changes. */
export function useSession(): SessionSnapshot {
  return useSyncExternalStore(ResidentSession.subscribe, ResidentSession.getSnapshot);
}
