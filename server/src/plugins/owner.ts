import type { FastifyRequest } from 'fastify';
import { ApiError } from '../lib/ApiError.js';
import type { BuildingAccess } from '../repositories/access.js';
import { currentBuilding } from './auth.js';

export const ownersOnly = 'این بخش تنها برای مالکین قابل دسترسی است.';

/** The selected building and the units the user owns there; a 403 for anyone who owns none. */
export function ownerAccess(request: FastifyRequest): { building: BuildingAccess; unitIds: number[] } {
  const building = currentBuilding(request);
  const unitIds = [...new Set(building.memberships.filter((m) => m.role === 'owner').map((m) => m.unitId))];
  if (unitIds.length === 0) throw new ApiError(403, ownersOnly);
  return { building, unitIds };
}

/** onRequest hook of the owners' calls, after the session check of /api/me. */
export async function requireOwner(request: FastifyRequest): Promise<void> {
  ownerAccess(request);
}
