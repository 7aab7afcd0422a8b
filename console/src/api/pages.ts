/*
 * Reads and saves three parts of a building's pages: contact, daily quotes and facilities. Each
 * part has a query hook and a mutation hook that meet at the same cache key, so a save shows in
 * the reader without another request. Each save also marks the audit lists stale.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, unwrap } from './client';
import { auditKeys } from './audit';
import type { ContactPage, DailyQuotes, Facilities } from './types';

export const pageKeys = {
  all: ['buildingPages'] as const,
  // The building comes before the part's name, so ['buildingPages', 4] is a prefix of all three
  // parts of building 4.
  contact: (buildingId: number) => [...pageKeys.all, buildingId, 'contact'] as const,
  quotes: (buildingId: number) => [...pageKeys.all, buildingId, 'quotes'] as const,
  facilities: (buildingId: number) => [...pageKeys.all, buildingId, 'facilities'] as const,
};

/**
 * These routes take the building in the query string, not in the path: of(4) asks with building=4.
 */
const of = (buildingId: number) => ({ params: { query: { building: buildingId } } });

export function useContactPage(buildingId: number) {
  return useQuery({
    queryKey: pageKeys.contact(buildingId),
    queryFn: () => unwrap(api.GET('/api/console/pages/contact', of(buildingId))),
  });
}

export function useSaveContactPage(buildingId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: ContactPage) =>
      unwrap(api.PUT('/api/console/pages/contact', { ...of(buildingId), body })),
    // Runs only when the PUT succeeded; after a failure the cached page stays as it was.
    onSuccess: (data) => {
      queryClient.setQueryData(pageKeys.contact(buildingId), data);
      void queryClient.invalidateQueries({ queryKey: auditKeys.all });
    },
  });
}

export function useDailyQuotes(buildingId: number) {
  return useQuery({
    queryKey: pageKeys.quotes(buildingId),
    queryFn: () => unwrap(api.GET('/api/console/pages/quotes', of(buildingId))),
  });
}

export function useSaveDailyQuotes(buildingId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: DailyQuotes) =>
      unwrap(api.PUT('/api/console/pages/quotes', { ...of(buildingId), body })),
    onSuccess: (data) => {
      // The answer, not the submitted body, goes into the cache, so readers see the quotes as the
      // server returned them.
      queryClient.setQueryData(pageKeys.quotes(buildingId), data);
      void queryClient.invalidateQueries({ queryKey: auditKeys.all });
    },
  });
}

export function useFacilities(buildingId: number) {
  return useQuery({
    queryKey: pageKeys.facilities(buildingId),
    queryFn: () => unwrap(api.GET('/api/console/pages/facilities', of(buildingId))),
  });
}

export function useSaveFacilities(buildingId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: Facilities) =>
      unwrap(api.PUT('/api/console/pages/facilities', { ...of(buildingId), body })),
    onSuccess: (data) => {
      // Must be the key useFacilities reads, or the open page would go on showing the facilities
      // from before the save.
      queryClient.setQueryData(pageKeys.facilities(buildingId), data);
      void queryClient.invalidateQueries({ queryKey: auditKeys.all });
    },
  });
}
