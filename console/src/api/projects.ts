/*
 * Reads a building's project desk and single projects, creates projects, reports progress with
 * photos and sets whether the owner fund's balance is visible. Creating and the fund setting
 * answer with the whole desk, which replaces the building's cache entry. A progress report answers
 * with one project, so it fills that detail and only marks the desk stale.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, unwrap } from './client';
import { auditKeys } from './audit';
import type { paths } from './schema';
import type { DataOf } from './types';

export type ProjectDesk = DataOf<'/api/console/projects', 'get'>;
export type ProjectRow = ProjectDesk['items'][number];
export type ProjectDetail = DataOf<'/api/console/projects/{id}', 'get'>;
/**
 * The hook adds the building itself, so a form does not supply it.
 */
export type NewProject = Omit<
  paths['/api/console/projects']['post']['requestBody']['content']['application/json'],
  'building'
>;

export const projectKeys = {
  all: ['projects'] as const,
  building: (buildingId: number) => [...projectKeys.all, buildingId] as const,
  // The word 'detail' keeps project 5, ['projects', 'detail', 5], apart from building 5,
  // ['projects', 5]; invalidating a building's desk does not touch the details.
  detail: (id: number) => [...projectKeys.all, 'detail', id] as const,
};

export function useProjects(buildingId: number) {
  return useQuery({
    queryKey: projectKeys.building(buildingId),
    queryFn: () => unwrap(api.GET('/api/console/projects', { params: { query: { building: buildingId } } })),
  });
}

export function useProject(id: number | null) {
  // A null id uses the key for 0 but stays disabled, so no request goes out for it.
  return useQuery({
    queryKey: projectKeys.detail(id ?? 0),
    queryFn: () => unwrap(api.GET('/api/console/projects/{id}', { params: { path: { id: String(id) } } })),
    enabled: id !== null,
  });
}

export function useCreateProject(buildingId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: NewProject) =>
      unwrap(api.POST('/api/console/projects', { body: { building: buildingId, ...body } })),
    onSuccess: (data) => {
      queryClient.setQueryData(projectKeys.building(buildingId), data);
      void queryClient.invalidateQueries({ queryKey: auditKeys.all });
    },
  });
}

export function useReportProgress(buildingId: number, id: number) {
  const queryClient = useQueryClient();
  return useMutation({
    // The report first, then its photos one by one; the answer is the project as it then is.
    mutationFn: async ({ photos, ...body }: { progressPct: number; note: string; photos: File[] }) => {
      let detail = await unwrap(
        api.POST('/api/console/projects/{id}/updates', { params: { path: { id: String(id) } }, body }),
      );
      // Takes the first update as the one just posted, so this relies on the server listing the
      // newest first.
      const updateId = detail.updates[0]!.id;
      // Uploads run one after another, and the first failure ends the loop and rejects the
      // mutation. With no photos, the report's own answer is returned.
      for (const photo of photos) {
        const form = new FormData();
        form.append('file', photo);
        detail = await unwrap(
          api.POST('/api/console/projects/{id}/updates/{updateId}/photos', {
            params: { path: { id: String(id), updateId: String(updateId) } },
            body: form as never,
            // Hands the form over as it is, since JSON encoding would lose the file.
            bodySerializer: (b) => b as unknown as FormData,
          }),
        );
      }
      return detail;
    },
    onSuccess: (data) => {
      queryClient.setQueryData(projectKeys.detail(id), data);
      void queryClient.invalidateQueries({ queryKey: projectKeys.building(buildingId) });
      void queryClient.invalidateQueries({ queryKey: auditKeys.all });
    },
  });
}

export function useOwnerFundVisibility(buildingId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (balanceVisible: boolean) =>
      unwrap(api.PUT('/api/console/projects/owner-fund', { body: { building: buildingId, balanceVisible } })),
    onSuccess: (data) => {
      queryClient.setQueryData(projectKeys.building(buildingId), data);
      void queryClient.invalidateQueries({ queryKey: auditKeys.all });
    },
  });
}
