/*
 * Reads a building's charge rule and its units, previews the amounts a rule gives, and saves the
 * rule. All keys hang under the building's money key, so a save makes the other money pages read
 * again too.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { auditKeys } from './audit';
import { api, unwrap } from './client';
import { buildingPath, moneyKeys, type ChargeRule } from './money';

const ruleKeys = {
  rule: (buildingId: number) => [...moneyKeys.building(buildingId), 'rule'] as const,
  units: (buildingId: number) => [...moneyKeys.building(buildingId), 'units'] as const,
  // The rule is part of the key, so two drafts never share an answer, and going back to an earlier
  // draft finds its cached amounts. Null stands for the saved rule.
  preview: (buildingId: number, rule: ChargeRule | null) =>
    [...moneyKeys.building(buildingId), 'preview', rule] as const,
};

export function useChargeRule(buildingId: number) {
  return useQuery({
    queryKey: ruleKeys.rule(buildingId),
    queryFn: () => unwrap(api.GET('/api/console/money/{id}/rule', { params: buildingPath(buildingId) })),
  });
}

export function useRuleUnits(buildingId: number) {
  return useQuery({
    queryKey: ruleKeys.units(buildingId),
    queryFn: () => unwrap(api.GET('/api/console/money/{id}/units', { params: buildingPath(buildingId) })),
    // Unwraps the list for callers; the cached value stays the whole answer.
    select: (d) => d.units,
  });
}

/** Every unit's amount by the saved rule, or by a rule not saved yet. */
export function useMonthPreview(buildingId: number, rule: ChargeRule | null, enabled = true) {
  return useQuery({
    queryKey: ruleKeys.preview(buildingId, rule),
    queryFn: () =>
      unwrap(
        api.POST('/api/console/money/{id}/preview', {
          params: buildingPath(buildingId),
          body: rule ? { rule } : {},
        }),
      ),
    enabled,
    retry: false,
  });
}

export function useSaveChargeRule(buildingId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (rule: ChargeRule) =>
      unwrap(api.PUT('/api/console/money/{id}/rule', { params: buildingPath(buildingId), body: rule })),
    onSuccess: () => {
      // The preview stored under a null rule was worked out by the old rule and would show
      // outdated amounts if it were left.
      void queryClient.invalidateQueries({ queryKey: moneyKeys.building(buildingId) });
      void queryClient.invalidateQueries({ queryKey: auditKeys.all });
    },
  });
}
