/*
 * Reads a building's staff and changes it by adding a person, changing a role or removing one.
 * Each change shares one success callback, which marks that building's staff list and the audit
 * log stale so that mounted views fetch again.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Role } from '../lib/rights';
import { api, unwrap } from './client';
import { auditKeys } from './audit';

export const staffKeys = {
  all: ['staff'] as const,
  // Starts with the shared prefix, so invalidating `all` reaches every building, while this key
  // reaches just one: building 7 gives ['staff', 7].
  building: (buildingId: number) => [...staffKeys.all, buildingId] as const,
};

const id = (n: number) => ({ path: { id: String(n) } });

export function useStaff(buildingId: number) {
  return useQuery({
    queryKey: staffKeys.building(buildingId),
    queryFn: () => unwrap(api.GET('/api/console/buildings/{id}/staff', { params: id(buildingId) })),
  });
}

/**
 * The returned callback doesn't wait for the refetches, so a mutation settles as soon as the
 * server has answered.
 */
function useStaffChanged(buildingId: number) {
  const queryClient = useQueryClient();
  return () => {
    void queryClient.invalidateQueries({ queryKey: staffKeys.building(buildingId) });
    void queryClient.invalidateQueries({ queryKey: auditKeys.all });
  };
}

export function useAddStaff(buildingId: number) {
  const changed = useStaffChanged(buildingId);
  return useMutation({
    mutationFn: (body: { phone: string; name?: string; role: Role }) =>
      unwrap(api.POST('/api/console/buildings/{id}/staff', { params: id(buildingId), body })),
    onSuccess: changed,
  });
}

/**
 * The request is addressed by `roleId` alone; `buildingId` only tells which cached staff list to
 * refresh, so it must be the building that role belongs to.
 */
export function useChangeRole(buildingId: number) {
  const changed = useStaffChanged(buildingId);
  return useMutation({
    mutationFn: ({ roleId, role }: { roleId: number; role: Role }) =>
      unwrap(api.PUT('/api/console/staff-roles/{id}', { params: id(roleId), body: { role } })),
    onSuccess: changed,
  });
}

export function useRemoveStaff(buildingId: number) {
  const changed = useStaffChanged(buildingId);
  return useMutation({
    mutationFn: (roleId: number) =>
      unwrap(api.POST('/api/console/staff-roles/{id}/remove', { params: id(roleId) })),
    onSuccess: changed,
  });
}
