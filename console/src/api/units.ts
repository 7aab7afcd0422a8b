/*
 * Reads units, one page of a building's list or one unit with its sale preview, and carries out
 * the changes to them: editing, moving people in or out, and selling. The query keys share one
 * prefix, and every mutation here ends in the same callback, which marks everything under that
 * prefix and the audit log stale.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, unwrap } from './client';
import type { paths } from './schema';
import { auditKeys } from './audit';

export const unitKeys = {
  all: ['units'] as const,
  // The search text and page are part of the key, so each combination is cached apart. The object
  // is compared by content, so a fresh but equal query object on each render causes no new fetch.
  list: (buildingId: number, query: { q: string; page: number }) =>
    [...unitKeys.all, 'list', buildingId, query] as const,
  detail: (unitId: number) => [...unitKeys.all, 'detail', unitId] as const,
  sale: (unitId: number) => [...unitKeys.all, 'sale', unitId] as const,
};

const id = (n: number) => ({ path: { id: String(n) } });
/**
 * Sent with each list request; a pager has to work out its page count with the same number, so 60
 * units make 3 pages.
 */
export const PER_PAGE = 25;

export function useUnits(buildingId: number, query: { q: string; page: number }) {
  return useQuery({
    queryKey: unitKeys.list(buildingId, query),
    // An empty search leaves `q` out of the request altogether. While a new page or search loads,
    // the previous rows stay on screen as placeholder data, so the table doesn't blink empty.
    queryFn: () =>
      unwrap(
        api.GET('/api/console/buildings/{id}/units', {
          params: {
            ...id(buildingId),
            query: { page: query.page, perPage: PER_PAGE, ...(query.q ? { q: query.q } : {}) },
          },
        }),
      ),
    placeholderData: keepPreviousData,
  });
}

export function useUnit(unitId: number) {
  return useQuery({
    queryKey: unitKeys.detail(unitId),
    queryFn: () => unwrap(api.GET('/api/console/units/{id}', { params: id(unitId) })),
  });
}

/**
 * Pass `enabled` as false while the dialog is closed, and nothing is requested.
 */
export function useSalePreview(unitId: number, enabled: boolean) {
  return useQuery({
    queryKey: unitKeys.sale(unitId),
    queryFn: () => unwrap(api.GET('/api/console/units/{id}/sale', { params: id(unitId) })),
    enabled,
    // The figure both sides are shown is read afresh each time the dialog opens.
    staleTime: 0,
    gcTime: 0,
  });
}

/** After any change of a unit or its people: the lists, the unit and the audit log read afresh. */
function useUnitChanged() {
  const queryClient = useQueryClient();
  // Invalidating by prefix is needed because one change shows in several places: a person who
  // moves in alters the unit's detail and also its row in each cached list page.
  return () => {
    void queryClient.invalidateQueries({ queryKey: unitKeys.all });
    void queryClient.invalidateQueries({ queryKey: auditKeys.all });
  };
}

/**
 * Taken from the PATCH request in the schema, so the editable fields follow the server's document.
 */
type UnitBody = paths['/api/console/units/{id}']['patch']['requestBody']['content']['application/json'];

export function useUpdateUnit(unitId: number) {
  const changed = useUnitChanged();
  return useMutation({
    mutationFn: (body: UnitBody) =>
      unwrap(api.PATCH('/api/console/units/{id}', { params: id(unitId), body })),
    onSuccess: changed,
  });
}

/**
 * The body of a move-in, sent as it is; the form has to supply every field.
 */
export interface MoveIn {
  phone: string;
  name: string;
  kind: 'owner' | 'tenant' | 'household';
  startedOn: string;
  sendSms: boolean;
}

export function useMoveIn(unitId: number) {
  const changed = useUnitChanged();
  return useMutation({
    mutationFn: (body: MoveIn) =>
      unwrap(api.POST('/api/console/units/{id}/people', { params: id(unitId), body })),
    onSuccess: changed,
  });
}

/**
 * Takes no unit id, since the membership comes with each call; one hook can serve every person in
 * a list.
 */
export function useMoveOut() {
  const changed = useUnitChanged();
  return useMutation({
    mutationFn: ({ membershipId, endedOn }: { membershipId: number; endedOn: string }) =>
      unwrap(
        api.POST('/api/console/memberships/{id}/move-out', { params: id(membershipId), body: { endedOn } }),
      ),
    onSuccess: changed,
  });
}

export function useSale(unitId: number) {
  const changed = useUnitChanged();
  return useMutation({
    // `debtSeen` goes along with the buyer's details, so the request carries the debt figure as
    // well as who takes over and from which day.
    mutationFn: (body: { phone: string; name: string; fromDate: string; debtSeen: number }) =>
      unwrap(api.POST('/api/console/units/{id}/sale', { params: id(unitId), body })),
    onSuccess: changed,
  });
}
