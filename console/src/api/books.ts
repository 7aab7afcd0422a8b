/*
 * Reads and writes a building's books, which are kept per fund, and builds the links for the
 * spreadsheet and the invoices. The writes all go through one helper, which refreshes the books,
 * the reports and the audit log on success. Links are plain addresses that the browser opens
 * itself, so they bypass the typed client.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { auditKeys } from './audit';
import { api, unwrap } from './client';
import type { EntryQuery } from './types';

export type Fund = 'residents' | 'owners';

/**
 * Entries and closed months both sit under the building's key, so one invalidation of that key
 * covers them with any filter or fund.
 */
export const bookKeys = {
  all: ['books'] as const,
  building: (buildingId: number) => [...bookKeys.all, buildingId] as const,
  entries: (buildingId: number, query: EntryQuery) =>
    [...bookKeys.building(buildingId), 'entries', query] as const,
  closed: (buildingId: number, fund: Fund) => [...bookKeys.building(buildingId), 'closed', fund] as const,
};

const path = (buildingId: number) => ({ id: String(buildingId) });

/** A plain query string of the filter, for the spreadsheet's link (the cookie goes with it). */
export function queryString(query: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams();
  // Skips unset and empty fields but keeps a zero, as the comparison is strict: { fund: 'owners',
  // category: '', page: 0 } gives "?fund=owners&page=0".
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, String(v));
  const s = params.toString();
  // An empty filter gives an empty string, so no lone question mark is left at the end of the
  // address.
  return s ? `?${s}` : '';
}

/**
 * The type leaves out the paging fields, so the sheet is asked for by the filter and not for one
 * page of the table.
 */
export const entriesSheetUrl = (buildingId: number, query: Omit<EntryQuery, 'page' | 'perPage'>) =>
  `/api/console/books/${buildingId}/entries.xlsx${queryString(query)}`;

export const invoiceUrl = (entryId: number) => `/api/console/books/entries/${entryId}/invoice`;

export function useEntries(buildingId: number, query: EntryQuery) {
  return useQuery({
    queryKey: bookKeys.entries(buildingId, query),
    queryFn: () =>
      unwrap(api.GET('/api/console/books/{id}/entries', { params: { path: path(buildingId), query } })),
    placeholderData: keepPreviousData,
  });
}

export function useClosedMonths(buildingId: number, fund: Fund) {
  return useQuery({
    queryKey: bookKeys.closed(buildingId, fund),
    queryFn: () =>
      unwrap(
        api.GET('/api/console/books/{id}/closed-months', {
          params: { path: path(buildingId), query: { fund } },
        }),
      ),
    // The cache holds the full answer and callers get the list alone. Code that writes to this key
    // must keep the full shape.
    select: (data) => data.items,
  });
}

/**
 * What the entry form hands over. The amount is text, as form fields are sent as text, and a null
 * invoice means none was chosen.
 */
export interface NewEntry {
  fund: Fund;
  kind: 'income' | 'expense';
  category: string;
  amount: string;
  day: string;
  note: string;
  invoice: File | null;
}

/** Every write of the books changes the entries, the reports and the audit log. */
function useBooksWrite<A, R>(buildingId: number, write: (args: A) => Promise<R>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: write,
    onSuccess: () => {
      // A new entry can shift rows across pages and a closed month changes both lists, so the
      // whole building is marked stale and no cached page is patched.
      void queryClient.invalidateQueries({ queryKey: bookKeys.building(buildingId) });
      // This key is written out by hand, so a change to how the reports build theirs has to be
      // repeated here, or they would go on showing old sums.
      void queryClient.invalidateQueries({ queryKey: ['reports', buildingId] });
      void queryClient.invalidateQueries({ queryKey: auditKeys.all });
    },
  });
}

export function useAddEntry(buildingId: number) {
  return useBooksWrite(buildingId, (e: NewEntry) => {
    // Text fields first, then the file: the server reads them in that order.
    const form = new FormData();
    form.set('fund', e.fund);
    form.set('kind', e.kind);
    form.set('category', e.category);
    form.set('amount', e.amount);
    form.set('day', e.day);
    // A note of spaces alone counts as no note: the field is left out, not sent empty.
    if (e.note.trim()) form.set('note', e.note.trim());
    if (e.invoice) form.set('invoice', e.invoice, e.invoice.name);
    return unwrap(
      api.POST('/api/console/books/{id}/entries', {
        params: { path: path(buildingId) },
        body: form as never,
        // Keeps the form from being turned into JSON, in which the invoice would be lost.
        bodySerializer: (body) => body as unknown as FormData,
      }),
    );
  });
}

/**
 * The reason is optional. It is trimmed first, and a blank one sends an empty body, so "  " is the
 * same as giving none.
 */
export function useReverseEntry(buildingId: number) {
  return useBooksWrite(buildingId, ({ entryId, reason }: { entryId: number; reason: string }) =>
    unwrap(
      api.POST('/api/console/books/entries/{id}/reverse', {
        params: { path: { id: String(entryId) } },
        body: reason.trim() ? { reason: reason.trim() } : {},
      }),
    ),
  );
}

/**
 * Closes a month for one fund, so the other fund's month needs a call of its own.
 */
export function useCloseMonth(buildingId: number) {
  return useBooksWrite(buildingId, ({ fund, month }: { fund: Fund; month: string }) =>
    unwrap(
      api.POST('/api/console/books/{id}/closed-months', {
        params: { path: path(buildingId) },
        body: { fund, month },
      }),
    ),
  );
}
