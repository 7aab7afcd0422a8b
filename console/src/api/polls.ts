/*
 * Lists a building's polls and creates new ones. Both hooks use one cache entry per building,
 * which holds the server's whole answer; usePolls picks the items out of it only when reading.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, unwrap } from './client';
import { auditKeys } from './audit';
import type { DataOf } from './types';

export type StaffPoll = DataOf<'/api/console/polls', 'get'>['items'][number];

export const pollKeys = {
  all: ['polls'] as const,
  building: (buildingId: number) => [...pollKeys.all, buildingId] as const,
};

export function usePolls(buildingId: number) {
  return useQuery({
    queryKey: pollKeys.building(buildingId),
    queryFn: () => unwrap(api.GET('/api/console/polls', { params: { query: { building: buildingId } } })),
    // select shapes what the caller gets and leaves the cached object whole.
    select: (d) => d.items,
  });
}

export function useCreatePoll(buildingId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: { question: string; options: string[]; weighted: boolean; closesAt: string }) =>
      unwrap(api.POST('/api/console/polls', { body: { building: buildingId, ...body } })),
    onSuccess: (data) => {
      // Stores the full answer with its items, as the GET does. Storing a bare list or a single
      // poll here would break the select in usePolls.
      queryClient.setQueryData(pollKeys.building(buildingId), data);
      void queryClient.invalidateQueries({ queryKey: auditKeys.all });
    },
  });
}
