import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';
import { ApiError } from './api/client';
import { onSessionLost } from './api/session';

/** One cache for the console; a 401 anywhere ends the session on this desk. */
export function createQueryClient(): QueryClient {
  const queryClient: QueryClient = new QueryClient({
    queryCache: new QueryCache({ onError: (e) => onSessionLost(queryClient, e) }),
    mutationCache: new MutationCache({ onError: (e) => onSessionLost(queryClient, e) }),
    defaultOptions: {
      queries: {
        // A refusal (4xx) will not change by asking again.
        retry: (count, e) => !(e instanceof ApiError && e.status >= 400 && e.status < 500) && count < 2,
        refetchOnWindowFocus: true,
      },
    },
  });
  return queryClient;
}
