/*
 * Reads a building's settings and saves them as a whole. After a save the server's answer goes
 * straight into the cache, so open screens change without a second read.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, unwrap } from './client';
import { auditKeys } from './audit';
import { reasonKeys } from './rejectionReasons';
import type { BuildingSettings } from './types';

export const settingsKeys = {
  all: ['buildingSettings'] as const,
  building: (buildingId: number) => [...settingsKeys.all, buildingId] as const,
};

const id = (n: number) => ({ path: { id: String(n) } });

export function useBuildingSettings(buildingId: number) {
  return useQuery({
    queryKey: settingsKeys.building(buildingId),
    queryFn: () => unwrap(api.GET('/api/console/buildings/{id}/settings', { params: id(buildingId) })),
  });
}

export function useSaveBuildingSettings(buildingId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: BuildingSettings) =>
      unwrap(api.PUT('/api/console/buildings/{id}/settings', { params: id(buildingId), body })),
    onSuccess: (data) => {
      // Written from the answer, not from what was sent, so the cache holds what the server
      // returned.
      queryClient.setQueryData(settingsKeys.building(buildingId), data);
      // The desk's reasons are part of the settings.
      queryClient.setQueryData(reasonKeys.building(buildingId), { reasons: data.rejectionReasons });
      // The new log entry is not part of the answer, so the log has to be fetched again.
      void queryClient.invalidateQueries({ queryKey: auditKeys.all });
    },
  });
}
