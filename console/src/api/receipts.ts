import {
  keepPreviousData,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { api, ApiError, unwrap } from './client';
import { liveConnected } from './liveEvents';
import type { ReceiptDetail, ReceiptPage, ReceiptQuery } from './types';

export const receiptKeys = {
  all: ['receipts'] as const,
  lists: () => [...receiptKeys.all, 'list'] as const,
  list: (query: ReceiptQuery) => [...receiptKeys.lists(), query] as const,
  details: () => [...receiptKeys.all, 'detail'] as const,
  detail: (id: number) => [...receiptKeys.details(), id] as const,
};

/** New receipts reach the desk without a reload: through the event stream, or by asking this often without one. */
export const QUEUE_POLL_MS = 5_000;

const fetchDetail = (id: number) =>
  unwrap(api.GET('/api/console/receipts/{id}', { params: { path: { id: String(id) } } }));

export function useReceiptQueue(query: ReceiptQuery) {
  return useQuery({
    queryKey: receiptKeys.list(query),
    queryFn: () => unwrap(api.GET('/api/console/receipts', { params: { query } })),
    placeholderData: keepPreviousData,
    refetchInterval: () => (liveConnected() ? false : QUEUE_POLL_MS),
  });
}

export function useReceiptDetail(id: number | null) {
  return useQuery({
    queryKey: receiptKeys.detail(id ?? 0),
    queryFn: () => fetchDetail(id!),
    enabled: id !== null,
    staleTime: 30_000,
  });
}

/** The detail and its picture read ahead, so that moving on shows the next receipt at once. */
export function prefetchReceipt(queryClient: QueryClient, id: number): void {
  void queryClient
    .prefetchQuery({ queryKey: receiptKeys.detail(id), queryFn: () => fetchDetail(id), staleTime: 30_000 })
    .then(() => {
      const detail = queryClient.getQueryData<ReceiptDetail>(receiptKeys.detail(id));
      if (detail) new Image().src = detail.pictureUrl;
    });
}

/** A reviewed receipt leaves every cached queue page at once; the next poll brings the server's truth. */
function settle(queryClient: QueryClient, id: number, receipt?: ReceiptDetail) {
  queryClient.setQueriesData<ReceiptPage>({ queryKey: receiptKeys.lists() }, (page) =>
    page && page.items.some((r) => r.id === id)
      ? { ...page, items: page.items.filter((r) => r.id !== id), total: page.total - 1 }
      : page,
  );
  if (receipt) queryClient.setQueryData(receiptKeys.detail(id), receipt);
  else void queryClient.invalidateQueries({ queryKey: receiptKeys.detail(id) });
  void queryClient.invalidateQueries({ queryKey: receiptKeys.lists() });
  // The unit's other receipts show this one in their history.
  void queryClient.invalidateQueries({
    queryKey: receiptKeys.details(),
    predicate: (q) => q.queryKey[2] !== id,
    refetchType: 'none',
  });
}

export type Review = { id: number; verdict: 'approve' } | { id: number; verdict: 'reject'; reason: string };

export function useReviewReceipt() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (review: Review) => {
      const path = { id: String(review.id) };
      const { receipt } =
        review.verdict === 'approve'
          ? await unwrap(api.POST('/api/console/receipts/{id}/approve', { params: { path }, body: {} }))
          : await unwrap(
              api.POST('/api/console/receipts/{id}/reject', {
                params: { path },
                body: { reason: review.reason },
              }),
            );
      return receipt;
    },
    onSuccess: (receipt, review) => settle(queryClient, review.id, receipt),
    onError: (error, review) => {
      // Reviewed by someone else first: it is no longer the desk's to decide.
      if (error instanceof ApiError && error.status === 409) settle(queryClient, review.id);
    },
  });
}
