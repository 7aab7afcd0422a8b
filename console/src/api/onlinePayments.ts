/*
 * Reads a building's online payments and reads or saves its gateway settings. The payment list is
 * cached under the money keys, while the gateway has a key of its own, so a money event leaves the
 * settings alone. Saving writes the server's answer straight into the gateway's cache entry and
 * marks the audit lists stale.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { auditKeys } from './audit';
import { api, unwrap } from './client';
import { moneyKeys, buildingPath } from './money';
import type { DataOf, QueryOf } from './types';

// Payments through the building's gateway, and the gateway itself.

export type OnlinePaymentPage = DataOf<'/api/console/money/{id}/online-payments', 'get'>;
export type OnlinePaymentRow = OnlinePaymentPage['items'][number];
export type OnlinePaymentQuery = NonNullable<QueryOf<'/api/console/money/{id}/online-payments', 'get'>>;
export type BuildingGateway = DataOf<'/api/console/buildings/{id}/gateway', 'get'>;

// Under the money keys: a settled payment's money_changed event refreshes the list with the other desks.
export function useOnlinePayments(buildingId: number, query: OnlinePaymentQuery) {
  // For building 12 the key is ['money', 12, 'online', query], so invalidating ['money', 12]
  // reaches every filter and page of it. While a new query loads, the previous rows stay on show
  // as placeholder data.
  return useQuery({
    queryKey: [...moneyKeys.building(buildingId), 'online', query] as const,
    queryFn: () =>
      unwrap(
        api.GET('/api/console/money/{id}/online-payments', {
          params: { ...buildingPath(buildingId), query },
        }),
      ),
    placeholderData: keepPreviousData,
  });
}

export const gatewayKeys = {
  building: (buildingId: number) => ['gateway', buildingId] as const,
};

export function useGateway(buildingId: number) {
  return useQuery({
    queryKey: gatewayKeys.building(buildingId),
    queryFn: () =>
      unwrap(api.GET('/api/console/buildings/{id}/gateway', { params: buildingPath(buildingId) })),
  });
}

export function useSaveGateway(buildingId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: { enabled: boolean; merchantId?: string }) =>
      unwrap(api.PUT('/api/console/buildings/{id}/gateway', { params: buildingPath(buildingId), body })),
    onSuccess: (data) => {
      // The PUT's answer replaces what useGateway cached, so it must keep the shape of the GET's
      // answer; no second read is needed.
      queryClient.setQueryData(gatewayKeys.building(buildingId), data);
      void queryClient.invalidateQueries({ queryKey: auditKeys.all });
    },
  });
}
