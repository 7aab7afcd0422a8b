/*
 * Holds the queries and writes for a building's announcements, plus the file upload. Reads are
 * cached under one root key, and the three announcement writes share a success step that marks
 * that root and the audit log as stale. An upload changes neither; it returns a file id for a
 * later call to use.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, ApiError, unwrap } from './client';
import { auditKeys } from './audit';
import type { paths } from './schema';
import type { Audience, DeskAnnouncement } from './types';

/**
 * Keys are matched by prefix, so invalidating the root reaches lists, units and reach counts of
 * all buildings. Page 2 of building 3 is ['announcements', 3, 'page', 2]; the word 'page' keeps it
 * apart from the other kinds.
 */
export const announcementKeys = {
  all: ['announcements'] as const,
  list: (buildingId: number, page: number) => [...announcementKeys.all, buildingId, 'page', page] as const,
  units: (buildingId: number) => [...announcementKeys.all, buildingId, 'units'] as const,
  reach: (buildingId: number, ask: object) => [...announcementKeys.all, buildingId, 'reach', ask] as const,
};

export type NewAnnouncement =
  paths['/api/console/announcements']['post']['requestBody']['content']['application/json'];
export type AnnouncementChanges =
  paths['/api/console/announcements/{id}']['patch']['requestBody']['content']['application/json'];

/**
 * While the next page loads, the rows of the last one stay on screen in place of an empty table.
 */
export function useAnnouncements(buildingId: number, page: number) {
  return useQuery({
    queryKey: announcementKeys.list(buildingId, page),
    queryFn: () =>
      unwrap(api.GET('/api/console/announcements', { params: { query: { building: buildingId, page } } })),
    placeholderData: keepPreviousData,
    // The read counts rise while residents read.
    refetchInterval: 15_000,
  });
}

/**
 * An answer counts as fresh for a minute, so opening the form again within that time makes no new
 * call, unless a write has invalidated it.
 */
export function useAudienceUnits(buildingId: number) {
  return useQuery({
    queryKey: announcementKeys.units(buildingId),
    queryFn: () =>
      unwrap(api.GET('/api/console/announcements/units', { params: { query: { building: buildingId } } })),
    staleTime: 60_000,
  });
}

/**
 * Asks how far an announcement would reach before it is sent. It is a read made with POST, as the
 * audience goes in the body, and is therefore a query and not a mutation. A null ask means there
 * is nothing to ask yet. A refusal is not retried, so its message shows at once.
 */
export function useReach(
  buildingId: number,
  ask: { audience: Audience; importance: NewAnnouncement['importance']; publishAt?: string } | null,
) {
  return useQuery({
    queryKey: announcementKeys.reach(buildingId, ask ?? {}),
    // The assertion holds because the query is disabled while ask is null, so this function does
    // not run by itself then.
    queryFn: () => unwrap(api.POST('/api/console/announcements/reach', { body: { buildingId, ...ask! } })),
    enabled: ask !== null,
    placeholderData: keepPreviousData,
    retry: false,
  });
}

/**
 * Shared by the writes below. The refetches are started but not awaited, so a write counts as done
 * without waiting for the lists.
 */
function useSettled() {
  const queryClient = useQueryClient();
  return (saved: DeskAnnouncement) => {
    void queryClient.invalidateQueries({ queryKey: announcementKeys.all });
    void queryClient.invalidateQueries({ queryKey: auditKeys.all });
    return saved;
  };
}

export function usePublishAnnouncement() {
  const settled = useSettled();
  return useMutation({
    mutationFn: (body: NewAnnouncement) => unwrap(api.POST('/api/console/announcements', { body })),
    onSuccess: settled,
  });
}

/**
 * Takes the changes apart from the id: the id goes into the path as text, the changes alone form
 * the body.
 */
export function useCorrectAnnouncement() {
  const settled = useSettled();
  return useMutation({
    mutationFn: ({ id, changes }: { id: number; changes: AnnouncementChanges }) =>
      unwrap(
        api.PATCH('/api/console/announcements/{id}', { params: { path: { id: String(id) } }, body: changes }),
      ),
    onSuccess: settled,
  });
}

export function useWithdrawAnnouncement() {
  const settled = useSettled();
  return useMutation({
    mutationFn: (id: number) =>
      unwrap(api.POST('/api/console/announcements/{id}/withdraw', { params: { path: { id: String(id) } } })),
    onSuccess: settled,
  });
}

export interface UploadedFile {
  fileId: number;
  name: string;
  mime: string;
  sizeBytes: number;
}

/** A PDF or picture for the building, sent as the one part "file". */
export function useUploadFile(buildingId: number) {
  return useMutation({
    mutationFn: async (file: File): Promise<UploadedFile> => {
      const form = new FormData();
      form.append('file', file, file.name);
      const answer = await unwrap(
        api.POST('/api/console/files', {
          params: { query: { building: buildingId } },
          body: form as never,
          // Passes the form on as it is. Turned into JSON it would lose the file, and fetch sets
          // the multipart boundary itself.
          bodySerializer: (b: unknown) => b as FormData,
        }) as Promise<{ data?: { data: UploadedFile }; error?: unknown; response: Response }>,
      );
      // A successful answer with nothing in its envelope is made a failure as well, so onSuccess
      // can count on a file id.
      if (!answer) throw new ApiError(0, 'بارگذاری انجام نشد.');
      return answer;
    },
  });
}
