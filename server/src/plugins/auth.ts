import type { FastifyRequest } from 'fastify';
import { ApiError, forbidden, messages, unauthorized } from '../lib/ApiError.js';
import { changeWatchOf } from '../db/changeCounter.js';
import { deepFreeze } from '../db/readCache.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import type { ActiveSession } from '../repositories/sessionsRepository.js';
import type { UserTable } from '../db/Database.js';
import type { Selectable } from 'kysely';
import {
  accessTo,
  buildingsOf,
  type BuildingAccess,
  type BuildingRef,
  type MembershipView,
} from '../repositories/access.js';

export interface Auth {
  sessionId: number;
  user: Selectable<UserTable>;
  memberships: MembershipView[];
  buildings: BuildingRef[];
  /** The building named by "X-Building-Id", else the user's first one. */
  building: BuildingAccess | null;
  /** The database's change counter as this request began (SQLite), for the reads kept between requests. */
  asOf: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
  interface FastifyInstance {
    /** onRequest hook: a valid session token, and a building header, when sent, that names one of the user's buildings. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
}

// The scheme's name is case-insensitive (RFC 9110); the token is what we hand out and nothing else.
const bearer = /^bearer +([A-Za-z0-9_-]{20,200})$/i;

interface SessionAccess {
  buildings: BuildingRef[];
  first: BuildingAccess | null;
  to(buildingId: number): BuildingAccess | null;
}

// A session kept between requests comes back as the same object: what it may reach is worked out once for it.
const accessBySession = new WeakMap<ActiveSession, SessionAccess>();

function accessOf(session: ActiveSession): SessionAccess {
  let access = accessBySession.get(session);
  if (!access) {
    const { memberships } = session;
    const buildings = buildingsOf(memberships);
    const byId = new Map(buildings.map((b) => [b.id, deepFreeze(accessTo(memberships, b.id))]));
    access = {
      buildings: deepFreeze(buildings),
      first: buildings[0] ? byId.get(buildings[0].id)! : null,
      to: (buildingId) => byId.get(buildingId) ?? null,
    };
    accessBySession.set(session, access);
  }
  return access;
}

export function signedIn(request: FastifyRequest): Auth {
  if (!request.auth) throw unauthorized();
  return request.auth;
}

/** The building the call is about; the user is a member there by construction. */
export function currentBuilding(request: FastifyRequest): BuildingAccess {
  const { building } = signedIn(request);
  if (!building) throw forbidden();
  return building;
}

export default globalPlugin('auth', async (app) => {
  app.decorateRequest('auth', null);
  const changes = changeWatchOf(app.db);
  // Reads included: a neighbour's script must not take the process from everyone else.
  const budget = app.limitStores.callBudget('app', app.limits.userCallsPerSecond);

  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearer.exec(request.headers.authorization ?? '')?.[1];
    if (!token) throw unauthorized();
    // Before any read: a change committed before this request, in any process, ends what was kept before it.
    let asOf = changes?.begin() ?? null;
    if (asOf instanceof Promise) asOf = await asOf;
    const session = await app.sessionsRepository.findActive(token, app.limits, asOf);
    if (!session) throw unauthorized();
    const { user, memberships } = session;
    const turn = await budget.take(user.id, app.clock.now().getTime());
    if (!turn.ok) {
      const seconds = Math.max(1, Math.ceil(turn.waitSeconds));
      throw new ApiError(429, messages.tooManyCalls, undefined, { 'Retry-After': String(seconds) });
    }
    const access = accessOf(session);

    const header = request.headers['x-building-id'];
    let building: BuildingAccess | null;
    if (header === undefined || header === '') {
      building = access.first;
    } else {
      const id = typeof header === 'string' && /^\d{1,12}$/.test(header.trim()) ? Number(header.trim()) : NaN;
      building = Number.isSafeInteger(id) ? access.to(id) : null;
      if (!building) throw forbidden();
    }
    request.auth = {
      sessionId: session.id,
      user,
      memberships,
      buildings: access.buildings,
      building,
      asOf,
    };
  });
});
