/*
 * Lists a building's debtors, shows one unit's statement, and sends reminders. The two reads live
 * under the building's money key, so they are refreshed by the writes that invalidate it.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { auditKeys } from './audit';
import { api, unwrap } from './client';
import { moneyKeys, unitPath, buildingPath } from './money';

export interface DebtorQuery {
  sort: 'owed' | 'unit' | 'oldest';
  order: 'asc' | 'desc';
  page: number;
  perPage: number;
}

/**
 * Sort, order and paging are all in the key. A change of any fetches anew while the old rows stay
 * visible.
 */
export function useDebtors(buildingId: number, query: DebtorQuery) {
  return useQuery({
    queryKey: [...moneyKeys.building(buildingId), 'debtors', query] as const,
    // The spread brings the path part, and the query goes beside it under params.
    queryFn: () =>
      unwrap(api.GET('/api/console/money/{id}/debtors', { params: { ...buildingPath(buildingId), query } })),
    placeholderData: keepPreviousData,
  });
}

export function useStatement(buildingId: number, unitId: number) {
  return useQuery({
    queryKey: [...moneyKeys.building(buildingId), 'statement', unitId] as const,
    queryFn: () =>
      unwrap(
        api.GET('/api/console/money/{id}/units/{unitId}/statement', { params: unitPath(buildingId, unitId) }),
      ),
  });
}

/**
 * A reminder leaves the debts as they are, so the debtors are not read again; the audit log is.
 */
export function useRemindDebtors(buildingId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: { unitIds: number[]; sms?: boolean; note?: string }) =>
      unwrap(api.POST('/api/console/money/{id}/reminders', { params: buildingPath(buildingId), body })),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: auditKeys.all }),
  });
}

/** The debtors workbook's address: a plain link downloads it with the session's cookie. */
export const debtorsExportHref = (buildingId: number) => `/api/console/money/${buildingId}/debtors/export`;
