/*
 * Maps a location and the session flags to a replacement location, or to null. Onboarding paths
 * are matched exactly, owner routes by prefix.
 */
import { paths } from '../core/paths';

export const ONBOARDING_PATHS: ReadonlySet<string> = new Set([
  paths.welcome,
  paths.identify,
  paths.confirm,
  paths.otp,
  paths.login,
  paths.success,
]);

export function _isOwnerOnlyRoute(location: string): boolean {
  return (
    location.startsWith(paths.owner) ||
    location.startsWith('/charge/project') ||
    location.startsWith('/charge/project-pay')
  );
}

export interface GuardState {
  readonly signedIn: boolean;
  readonly owner: boolean;
}

/** Where a navigation to `location` must go instead, or null to stay. */
export function guardRedirect(location: string, state: GuardState): string | null {
  const onboarding = ONBOARDING_PATHS.has(location);
  if (state.signedIn && onboarding) return paths.dashboard;
  // Runs before the owner check, so a signed-out session gets the login page whatever its owner
  // flag says.
  if (!state.signedIn && !onboarding) return paths.login;
  if (!state.owner && _isOwnerOnlyRoute(location)) return paths.dashboard;
  return null;
}
