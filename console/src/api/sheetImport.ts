/*
 * Sends a building's sheet to the server, once to check it and once to import it, and builds the
 * links for downloading the template and the current sheet. Both mutations go through one raw
 * fetch helper that turns its failures into ApiError, so callers handle them like those of the
 * typed client. Only the import marks cached queries stale.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { ApiError, writeHeaders } from './client';
import { auditKeys } from './audit';
import { unitKeys } from './units';
import type { ImportCheck, ImportDone } from './types';

const base = (buildingId: number) => `/api/console/buildings/${buildingId}`;

/** Where the browser downloads the empty template and the building's sheet (the cookie goes with them). */
export const templateHref = (buildingId: number) => `${base(buildingId)}/import/template`;
export const exportHref = (buildingId: number) => `${base(buildingId)}/export`;

const offline = 'ارتباط با سرور برقرار نشد. اتصال را بررسی کنید و دوباره تلاش کنید.';

/** The file itself as the body: the typed client sends JSON only. */
async function sendFile<T>(url: string, file: File): Promise<T> {
  // The extension alone picks the content type, in any letter case: "Units.CSV" goes as text/csv,
  // any other name as an xlsx workbook.
  const type = /\.csv$/i.test(file.name)
    ? 'text/csv'
    : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  let response: Response;
  try {
    response = await globalThis.fetch(url, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': type, ...writeHeaders() },
      body: file,
    });
  } catch {
    // Status 0 marks a request that got no response, so it can't be mistaken for a 401 or another
    // HTTP status.
    throw new ApiError(0, offline);
  }
  // A body that isn't JSON, such as a proxy's HTML error page, becomes null here, so the status
  // still reaches the caller instead of a parse error.
  const body = (await response.json().catch(() => null)) as { data?: T; message?: string } | null;
  if (response.ok && body?.data !== undefined) return body.data;
  throw new ApiError(response.status, body?.message ?? offline);
}

export function useCheckSheet(buildingId: number) {
  return useMutation({
    mutationFn: (file: File) => sendFile<ImportCheck>(`${base(buildingId)}/import/check`, file),
  });
}

export function useImportSheet(buildingId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (file: File) => sendFile<ImportDone>(`${base(buildingId)}/import`, file),
    // The unit key is a prefix, so lists, details and sale previews of every building go stale
    // together.
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: unitKeys.all });
      void queryClient.invalidateQueries({ queryKey: auditKeys.all });
    },
  });
}
