/*
 * Reads a building's documents by scope and page, and holds the writes that file, change, replace
 * or withdraw one and set its decisions. A write ends in the same success step, which marks all
 * document lists and the audit log as stale.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, unwrap } from './client';
import { auditKeys } from './audit';
import type { paths } from './schema';

export type DocumentScope = 'docs' | 'minutes';
export type NewDocument =
  paths['/api/console/documents']['post']['requestBody']['content']['application/json'];
export type DocumentChanges =
  paths['/api/console/documents/{id}']['patch']['requestBody']['content']['application/json'];

/**
 * Scope and page are part of the key, so the two kinds are cached apart; the minutes of building
 * 3, page 1, are ['documents', 3, 'minutes', 1].
 */
export const documentKeys = {
  all: ['documents'] as const,
  list: (buildingId: number, scope: DocumentScope, page: number) =>
    [...documentKeys.all, buildingId, scope, page] as const,
};

/**
 * The last rows also stay up while another scope loads; isPlaceholderData on the result tells them
 * from the real answer.
 */
export function useDocuments(buildingId: number, scope: DocumentScope, page: number) {
  return useQuery({
    queryKey: documentKeys.list(buildingId, scope, page),
    queryFn: () =>
      unwrap(api.GET('/api/console/documents', { params: { query: { building: buildingId, scope, page } } })),
    placeholderData: keepPreviousData,
  });
}

/**
 * Refreshes from the root and not one building, because the writes below know the document's id
 * but not its building.
 */
function useSettled() {
  const queryClient = useQueryClient();
  return () => {
    void queryClient.invalidateQueries({ queryKey: documentKeys.all });
    void queryClient.invalidateQueries({ queryKey: auditKeys.all });
  };
}

/**
 * Builds the path part shared by the calls on one document: at(5) gives { params: { path: { id:
 * '5' } } }. Calls with a body spread it and add theirs.
 */
const at = (id: number) => ({ params: { path: { id: String(id) } } });

export function useFileDocument() {
  const onSuccess = useSettled();
  return useMutation({
    mutationFn: (body: NewDocument) => unwrap(api.POST('/api/console/documents', { body })),
    onSuccess,
  });
}

export function useChangeDocument() {
  const onSuccess = useSettled();
  return useMutation({
    mutationFn: ({ id, changes }: { id: number; changes: DocumentChanges }) =>
      unwrap(api.PATCH('/api/console/documents/{id}', { ...at(id), body: changes })),
    onSuccess,
  });
}

/**
 * Takes the id of a file, not the file itself, so the upload has to be finished first.
 */
export function useReplaceDocument() {
  const onSuccess = useSettled();
  return useMutation({
    mutationFn: ({ id, fileId }: { id: number; fileId: number }) =>
      unwrap(api.POST('/api/console/documents/{id}/replace', { ...at(id), body: { fileId } })),
    onSuccess,
  });
}

export function useWithdrawDocument() {
  const onSuccess = useSettled();
  return useMutation({
    mutationFn: (id: number) => unwrap(api.POST('/api/console/documents/{id}/withdraw', at(id))),
    onSuccess,
  });
}

/**
 * Sends the list as a whole with PUT, so pass the decisions that should stay along with the new
 * ones.
 */
export function useSetDecisions() {
  const onSuccess = useSettled();
  return useMutation({
    mutationFn: ({ id, decisions }: { id: number; decisions: string[] }) =>
      unwrap(api.PUT('/api/console/documents/{id}/decisions', { ...at(id), body: { decisions } })),
    onSuccess,
  });
}
