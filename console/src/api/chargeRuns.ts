/*
 * Covers what adds charges to a building: the month's run, a shared bill and late fees, with
 * previews and the undo of a run. The writes share one refresh of the money and audit queries.
 * Previews are reads, so they change nothing in the cache but their own answer.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { auditKeys } from './audit';
import { api, unwrap } from './client';
import { buildingPath, moneyKeys } from './money';

/**
 * Built on the building's money key; a key placed outside it would be missed by the refresh below.
 */
const runKeys = {
  runs: (buildingId: number) => [...moneyKeys.building(buildingId), 'runs'] as const,
  lateFees: (buildingId: number) => [...moneyKeys.building(buildingId), 'lateFees'] as const,
};

export interface NewMonth {
  title: string;
  periodStart: string;
  periodEnd: string;
  dueDate: string;
  unitIds?: number[];
}

export type BillSplit = 'equal' | 'area' | 'residents';

/** After any run, everything the money pages show may have changed. */
function useRefreshMoney(buildingId: number) {
  const queryClient = useQueryClient();
  // Returns nothing to wait for, so a write is finished as soon as the server answers, and the
  // lists follow shortly after.
  return () => {
    void queryClient.invalidateQueries({ queryKey: moneyKeys.building(buildingId) });
    void queryClient.invalidateQueries({ queryKey: auditKeys.all });
  };
}

export function useRuns(buildingId: number) {
  return useQuery({
    queryKey: runKeys.runs(buildingId),
    queryFn: () => unwrap(api.GET('/api/console/money/{id}/runs', { params: buildingPath(buildingId) })),
  });
}

export function useIssueMonth(buildingId: number) {
  const refresh = useRefreshMoney(buildingId);
  return useMutation({
    mutationFn: (body: NewMonth) =>
      unwrap(api.POST('/api/console/money/{id}/runs', { params: buildingPath(buildingId), body })),
    onSuccess: refresh,
  });
}

/**
 * Works for any run by its id. Since the undo can alter debts as well as the list of runs, it uses
 * the same wide refresh.
 */
export function useUndoRun(buildingId: number) {
  const refresh = useRefreshMoney(buildingId);
  return useMutation({
    // Two ids go into this path, so it is written out here; buildingPath supplies just the
    // building's.
    mutationFn: (runId: number) =>
      unwrap(
        api.POST('/api/console/money/{id}/runs/{runId}/undo', {
          params: { path: { id: String(buildingId), runId: String(runId) } },
          body: {},
        }),
      ),
    onSuccess: refresh,
  });
}

/**
 * Asks for the split only when the total is a whole number of at least 1000: 1000 is sent, while
 * 999, 1500.5 and NaN from an empty field make no call. Total and split are in the key, so a
 * change of either gives a preview of its own.
 */
export function useBillPreview(buildingId: number, total: number, split: BillSplit) {
  return useQuery({
    queryKey: [...moneyKeys.building(buildingId), 'bill', total, split] as const,
    queryFn: () =>
      unwrap(
        api.POST('/api/console/money/{id}/shared-bills/preview', {
          params: buildingPath(buildingId),
          body: { total, split },
        }),
      ),
    enabled: Number.isInteger(total) && total >= 1000,
    retry: false,
  });
}

export function useIssueBill(buildingId: number) {
  const refresh = useRefreshMoney(buildingId);
  return useMutation({
    // The bill is attached to a cycle by its id, which the preview does not take: the split is
    // worked out from the total and the kind alone.
    mutationFn: (body: { title: string; total: number; split: BillSplit; cycleId: number }) =>
      unwrap(api.POST('/api/console/money/{id}/shared-bills', { params: buildingPath(buildingId), body })),
    onSuccess: refresh,
  });
}

/**
 * The caller decides when to ask. While disabled it makes no call, and the refresh after a write
 * does not start one either.
 */
export function useLateFees(buildingId: number, enabled: boolean) {
  return useQuery({
    queryKey: runKeys.lateFees(buildingId),
    queryFn: () => unwrap(api.GET('/api/console/money/{id}/late-fees', { params: buildingPath(buildingId) })),
    enabled,
    retry: false,
  });
}

/**
 * Sends no amounts, so what is applied is the server's own reckoning at that moment and not the
 * figures last shown.
 */
export function useApplyLateFees(buildingId: number) {
  const refresh = useRefreshMoney(buildingId);
  return useMutation({
    mutationFn: () =>
      unwrap(api.POST('/api/console/money/{id}/late-fees', { params: buildingPath(buildingId), body: {} })),
    onSuccess: refresh,
  });
}
