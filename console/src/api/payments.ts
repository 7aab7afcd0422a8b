/*
 * Lists a unit's open charges, records a payment and reverses one. The reads sit under the
 * building's money prefix, so both mutations refresh them by invalidating that prefix, along with
 * the audit lists. A payment form should take one key from newPaymentKey and send it again on a
 * retry, not make a new one for each press.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { auditKeys } from './audit';
import { api, unwrap } from './client';
import { moneyKeys, unitPath, buildingPath } from './money';

export type PaymentMethod = 'cash' | 'card_reader' | 'transfer';

export interface NewPayment {
  unitId: number;
  method: PaymentMethod;
  reference?: string;
  amount: number;
  chargeIds?: number[];
  /** One per form filled in: a second press of the button records nothing more. */
  idempotencyKey: string;
  note?: string;
}

export function useOpenCharges(buildingId: number, unitId: number | null) {
  // With no unit chosen, enabled keeps the query from starting, which is what lets queryFn use
  // unitId! without a check.
  return useQuery({
    queryKey: [...moneyKeys.building(buildingId), 'open', unitId] as const,
    queryFn: () =>
      unwrap(
        api.GET('/api/console/money/{id}/units/{unitId}/open', { params: unitPath(buildingId, unitId!) }),
      ),
    enabled: unitId !== null,
  });
}

export function useRecordPayment(buildingId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: NewPayment) =>
      unwrap(api.POST('/api/console/money/{id}/payments', { params: buildingPath(buildingId), body })),
    onSuccess: () => {
      // For building 12 this marks everything under ['money', 12]: the open charges of each unit
      // and the online payments as well, since one payment can change several of them.
      void queryClient.invalidateQueries({ queryKey: moneyKeys.building(buildingId) });
      void queryClient.invalidateQueries({ queryKey: auditKeys.all });
    },
  });
}

export function useReversePayment(buildingId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    // Both ids go into the path as text, and the reason travels in the body.
    mutationFn: ({ paymentId, reason }: { paymentId: number; reason: string }) =>
      unwrap(
        api.POST('/api/console/money/{id}/payments/{paymentId}/reverse', {
          params: { path: { id: String(buildingId), paymentId: String(paymentId) } },
          body: { reason },
        }),
      ),
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: moneyKeys.building(buildingId) });
      void queryClient.invalidateQueries({ queryKey: auditKeys.all });
    },
  });
}

/** A fresh key for a new payment form. */
export const newPaymentKey = (): string => crypto.randomUUID().replaceAll('-', '');
