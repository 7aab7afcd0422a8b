import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { api, ApiError, setCsrfToken, unwrap } from './client';
import type { Me } from './types';

export const sessionKeys = { me: ['me'] as const };

/** The signed-in person, or null when no session is open (a 401). */
async function fetchMe(): Promise<Me | null> {
  try {
    const me = await unwrap(api.GET('/api/console/me'));
    setCsrfToken(me.csrfToken);
    return me;
  } catch (e) {
    if (e instanceof ApiError && e.status === 401) {
      setCsrfToken(null);
      return null;
    }
    throw e;
  }
}

export function useMe() {
  return useQuery({ queryKey: sessionKeys.me, queryFn: fetchMe, staleTime: 60_000 });
}

export function useSendCode() {
  return useMutation({
    mutationFn: (phone: string) => unwrap(api.POST('/api/console/auth/send-code', { body: { phone } })),
  });
}

export function useVerifyCode() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: { phone: string; code: string }) =>
      unwrap(api.POST('/api/console/auth/verify-code', { body })),
    onSuccess: ({ me }) => {
      setCsrfToken(me.csrfToken);
      queryClient.setQueryData(sessionKeys.me, me);
    },
  });
}

/** Whatever the server says, the desk forgets the session and everything it read under it. */
function forget(queryClient: QueryClient) {
  setCsrfToken(null);
  // The person's own query stays (its observers would miss a new one) and says nobody is signed in.
  queryClient.setQueryData(sessionKeys.me, null);
  const others = { predicate: (q: { queryKey: readonly unknown[] }) => q.queryKey[0] !== sessionKeys.me[0] };
  void queryClient.cancelQueries(others);
  queryClient.removeQueries(others);
}

export function useSignOut() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => unwrap(api.POST('/api/console/auth/sign-out')),
    onSettled: () => forget(queryClient),
  });
}

export function useEndAllSessions() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => unwrap(api.POST('/api/console/auth/end-all-sessions')),
    onSuccess: () => forget(queryClient),
  });
}

/** A call answered 401 mid-work: the session ended elsewhere, so the desk goes back to the sign-in. */
export function onSessionLost(queryClient: QueryClient, error: unknown): void {
  if (error instanceof ApiError && error.status === 401) forget(queryClient);
}
