/*
 * Reads a building's report, builds the address of its spreadsheet and publishes a monthly
 * statement. The report and the spreadsheet take the same query, so a download can match what is
 * on screen.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { auditKeys } from './audit';
import { queryString } from './books';
import { api, unwrap } from './client';
import type { ReportQuery } from './types';

export const reportKeys = {
  building: (buildingId: number) => ['reports', buildingId] as const,
  // The query is part of the key, so each choice of filters has its own cache entry under the
  // building.
  report: (buildingId: number, query: ReportQuery) => [...reportKeys.building(buildingId), query] as const,
};

/**
 * queryString's result is joined on directly, so it has to bring its own question mark.
 */
export const reportSheetUrl = (buildingId: number, query: ReportQuery) =>
  `/api/console/books/${buildingId}/report.xlsx${queryString(query)}`;

export function useReport(buildingId: number, query: ReportQuery) {
  return useQuery({
    queryKey: reportKeys.report(buildingId, query),
    queryFn: () =>
      unwrap(
        api.GET('/api/console/books/{id}/report', { params: { path: { id: String(buildingId) }, query } }),
      ),
    placeholderData: keepPreviousData,
  });
}

export function usePublishStatement(buildingId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (month: string) =>
      unwrap(
        api.POST('/api/console/books/{id}/statement', {
          params: { path: { id: String(buildingId) } },
          body: { month },
        }),
      ),
    // void keeps the mutation from waiting for the audit refetch. The cached reports are left as
    // they are.
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: auditKeys.all }),
  });
}
