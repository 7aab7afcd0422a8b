/*
 * Reads pages of the audit log, keeping the last page visible while the next loads; writes
 * elsewhere invalidate its root key to refresh it.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { api, unwrap } from './client';
import type { AuditQuery } from './types';

export const auditKeys = {
  all: ['audit'] as const,
  list: (query: AuditQuery) => [...auditKeys.all, query] as const,
};

export function useAuditPage(query: AuditQuery) {
  return useQuery({
    queryKey: auditKeys.list(query),
    queryFn: () => unwrap(api.GET('/api/console/audit', { params: { query } })),
    placeholderData: keepPreviousData,
  });
}
