/*
 * Reads and saves the list of rejection reasons for a building. The cache holds the answer as {
 * reasons }, and the reader unwraps it, so a save can store its own answer under the same key.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, unwrap } from './client';
import { auditKeys } from './audit';

export const reasonKeys = {
  all: ['rejectionReasons'] as const,
  building: (buildingId: number) => [...reasonKeys.all, buildingId] as const,
};

const path = (buildingId: number) => ({ path: { id: String(buildingId) } });

export function useRejectionReasons(buildingId: number | null) {
  // Without a building the query is disabled and its key falls back to 0. Once read, the reasons
  // count as fresh for 300,000 ms, or five minutes.
  return useQuery({
    queryKey: reasonKeys.building(buildingId ?? 0),
    queryFn: () =>
      unwrap(api.GET('/api/console/buildings/{id}/rejection-reasons', { params: path(buildingId!) })),
    select: (data) => data.reasons,
    enabled: buildingId !== null,
    staleTime: 5 * 60_000,
  });
}

export function useSaveRejectionReasons(buildingId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    // Sends the whole list, not just the reason that changed.
    mutationFn: (reasons: string[]) =>
      unwrap(
        api.PUT('/api/console/buildings/{id}/rejection-reasons', {
          params: path(buildingId),
          body: { reasons },
        }),
      ),
    onSuccess: (data) => {
      queryClient.setQueryData(reasonKeys.building(buildingId), data);
      void queryClient.invalidateQueries({ queryKey: auditKeys.all });
    },
  });
}
