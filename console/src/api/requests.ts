/*
 * Serves the request board, the desk of one request and a building's handlers. Changes to a
 * request go through one mutation: useRequestStep passes a Step to send, which picks the route by
 * its kind. The answer then fills that request's detail entry, and the board is marked stale. All
 * keys share one prefix, so a request_changed event refreshes the three kinds of read together.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, unwrap } from './client';
import { auditKeys } from './audit';
import type { paths } from './schema';
import type { DataOf, QueryOf } from './types';

export type BoardQuery = QueryOf<'/api/console/requests', 'get'>;
export type BoardCard = DataOf<'/api/console/requests', 'get'>['items'][number];
export type RequestDesk = DataOf<'/api/console/requests/{id}', 'get'>;
type RequestStatus = NonNullable<
  paths['/api/console/requests/{id}/status']['post']['requestBody']
>['content']['application/json']['status'];

export const requestKeys = {
  all: ['requests'] as const,
  board: (query: BoardQuery) => [...requestKeys.all, 'board', query] as const,
  detail: (id: number) => [...requestKeys.all, 'detail', id] as const,
  handlers: (buildingId: number) => [...requestKeys.all, 'handlers', buildingId] as const,
};

export function useBoard(query: BoardQuery) {
  return useQuery({
    queryKey: requestKeys.board(query),
    queryFn: () => unwrap(api.GET('/api/console/requests', { params: { query } })),
    placeholderData: keepPreviousData,
    // The cache keeps the whole answer; callers get only the cards.
    select: (d) => d.items,
  });
}

export function useRequestDesk(id: number) {
  return useQuery({
    queryKey: requestKeys.detail(id),
    queryFn: () => unwrap(api.GET('/api/console/requests/{id}', { params: { path: { id: String(id) } } })),
  });
}

export function useHandlers(buildingId: number) {
  return useQuery({
    queryKey: requestKeys.handlers(buildingId),
    queryFn: () =>
      unwrap(api.GET('/api/console/requests/handlers', { params: { query: { building: buildingId } } })),
    staleTime: 60_000,
  });
}

/**
 * kind decides which other fields exist, so the compiler checks each call and lets send read them
 * without casts, apart from status.
 */
type Step =
  | { kind: 'assign'; userId: number | null }
  | { kind: 'plan'; priority?: 'low' | 'normal' | 'high' | 'urgent'; dueOn?: string | null }
  | { kind: 'event'; action: string; note?: string }
  | { kind: 'note'; body: string }
  | { kind: 'status'; status: string; note?: string };

/**
 * Each kind has its own route, and useRequestStep stores any answer as the request's detail, so a
 * new kind needs a case here and a route that answers with that same shape.
 */
function send(id: number, step: Step) {
  const params = { path: { id: String(id) } };
  switch (step.kind) {
    case 'assign':
      return unwrap(api.POST('/api/console/requests/{id}/assign', { params, body: { userId: step.userId } }));
    case 'plan':
      // A field left undefined drops out of the JSON, while a null dueOn is sent as null, so the
      // two say different things.
      return unwrap(
        api.POST('/api/console/requests/{id}/plan', {
          params,
          body: { priority: step.priority, dueOn: step.dueOn },
        }),
      );
    case 'event':
      return unwrap(
        api.POST('/api/console/requests/{id}/events', {
          params,
          body: { action: step.action, note: step.note },
        }),
      );
    case 'note':
      return unwrap(api.POST('/api/console/requests/{id}/notes', { params, body: { body: step.body } }));
    case 'status':
      // The cast is for the compiler alone; the status goes out as the caller gave it.
      return unwrap(
        api.POST('/api/console/requests/{id}/status', {
          params,
          body: { status: step.status as RequestStatus, note: step.note },
        }),
      );
  }
}

/** Every change of one request: the answer is the request as it now is; the board and audit follow. */
export function useRequestStep(id: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (step: Step) => send(id, step),
    onSuccess: (data) => {
      queryClient.setQueryData(requestKeys.detail(id), data);
      // Stops at 'board' so that it matches the board under every filter, yet spares the detail
      // just written and the handlers.
      void queryClient.invalidateQueries({ queryKey: [...requestKeys.all, 'board'] });
      void queryClient.invalidateQueries({ queryKey: auditKeys.all });
    },
  });
}

export function useSetDefaultHandler(buildingId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: { category: string; userId: number | null }) =>
      unwrap(
        api.PUT('/api/console/requests/defaults', {
          body: { building: buildingId, category: body.category as never, userId: body.userId },
        }),
      ),
    // Nothing is written from the answer here; the building's handlers are read again, even within
    // their 60 seconds of freshness.
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: requestKeys.handlers(buildingId) });
      void queryClient.invalidateQueries({ queryKey: auditKeys.all });
    },
  });
}
