import { ResidentSession } from './ResidentSession';

/**
 * A cookie that tells the server only that this browser holds a session (never the session itself), so the
 * server sends the plain page instead of the pre-drawn welcome screen and a signed-in start shows no welcome
 * on its way to the dashboard. The server reads the same name (server/src/app.ts).
 */
export const SIGNED_IN_COOKIE = 'zarnik_signed_in';

const _yearSeconds = 365 * 24 * 3600;

export function writeSignedInHint(signedIn: boolean, doc: Document = document): void {
  const secure = doc.location?.protocol === 'https:' ? '; secure' : '';
  doc.cookie = signedIn
    ? `${SIGNED_IN_COOKIE}=1; path=/; max-age=${_yearSeconds}; samesite=lax${secure}`
    : `${SIGNED_IN_COOKIE}=; path=/; max-age=0; samesite=lax${secure}`;
}

/** Keeps the cookie in step with the session from now on; written at once for a session from before it. */
export function bindSignedInHint(): () => void {
  let last = ResidentSession.isAuthenticated;
  writeSignedInHint(last);
  return ResidentSession.subscribe(() => {
    const now = ResidentSession.isAuthenticated;
    if (now !== last) writeSignedInHint((last = now));
  });
}
