export const ONBOARDING_PATHS: ReadonlySet<string> = new Set([
  '/',
  '/identify',
  '/confirm',
  '/otp',
  '/login',
  '/success',
]);

export function _isOwnerOnlyRoute(location: string): boolean {
  return (
    location.startsWith('/charge/owner') ||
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
  if (state.signedIn && onboarding) return '/dashboard';
  if (!state.signedIn && !onboarding) return '/login';
  if (!state.owner && _isOwnerOnlyRoute(location)) return '/dashboard';
  return null;
}
