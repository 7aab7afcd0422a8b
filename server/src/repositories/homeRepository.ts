import { sql } from 'kysely';
import { jsonArrayFrom as postgresJsonArray } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArray } from 'kysely/helpers/sqlite';
import type { Clock } from '../lib/Clock.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import type { Db } from '../db/openDatabase.js';
import { isPostgres } from '../db/portable.js';
import { changeWatchOf } from '../db/changeCounter.js';
import { preparedQuery } from '../db/preparedQuery.js';
import { ReadCache } from '../db/readCache.js';
import { newestAnnouncements, visibleAnnouncements } from './announcementsRepository.js';
import { openChargesOf } from './chargesRepository.js';
import { anyShareLeft } from './projectsRepository.js';
import { openRequestsOf } from './requestsRepository.js';

/** How many of the newest announcements the home screen shows. */
export const latestCount = 3;

/** Whose home screen: a user in one building, with their units there. */
export interface HomeScope {
  userId: number;
  buildingId: number;
  isOwner: boolean;
  /** Not empty: a user reaches a building through a unit. */
  unitIds: number[];
  ownedUnitIds: number[];
}

export interface LatestAnnouncement {
  id: number;
  title: string;
  importance: string;
  published_at: string;
  read_at: string | null;
}

export interface HomeSummary {
  latest: LatestAnnouncement[];
  unreadAnnouncements: number;
  unreadOwnerNotices: number;
  openRequests: number;
  hasUnpaidCharge: boolean;
  hasUnpaidOwnerShare: boolean;
}

type SummaryArgs = Omit<HomeScope, 'unitIds' | 'ownedUnitIds'> & {
  now: string;
  unitIds: readonly number[];
  ownedUnitIds: readonly number[];
};

/**
 * The home screen's newest announcements, counts and flags in one statement, from the same queries the screens
 * behind them use: the home screen is the most visited call, and one statement costs far less than six.
 */
export function createHomeRepository(db: Db, clock: Clock) {
  const jsonArray = isPostgres(db) ? postgresJsonArray : sqliteJsonArray;
  const summary = preparedQuery(db, (a: SummaryArgs) => {
    const unread = visibleAnnouncements(db, a).where('r.read_at', 'is', null);
    return db.selectNoFrom((eb) => [
      jsonArray(newestAnnouncements(db, a, latestCount)).as('latest'),
      unread.select((u) => u.fn.countAll<number>().as('n')).as('unreadAnnouncements'),
      a.isOwner
        ? unread
            .where('a.audience', '=', 'owners')
            .select((u) => u.fn.countAll<number>().as('n'))
            .as('unreadOwnerNotices')
        : sql<number>`0`.as('unreadOwnerNotices'),
      openRequestsOf(db, a.buildingId, a.unitIds)
        .select((r) => r.fn.countAll<number>().as('n'))
        .as('openRequests'),
      eb.exists(openChargesOf(db, a).select('c.id')).as('hasUnpaidCharge'),
      a.ownedUnitIds.length > 0
        ? eb.exists(anyShareLeft(db, a.buildingId, a.ownedUnitIds)).as('hasUnpaidOwnerShare')
        : sql<boolean>`${sql.lit(false)}`.as('hasUnpaidOwnerShare'),
      // Until then the answer holds, unless the database changes: a later announcement shows at its time.
      db
        .selectFrom('announcements')
        .where('building_id', '=', a.buildingId)
        .where('published_at', '>', a.now)
        .select((n) => n.fn.min('published_at').as('at'))
        .as('nextPublishedAt'),
    ]);
  });

  // Kept per user and building until the database changes (a read announcement, a payment, a request, in any
  // process) or the next scheduled announcement comes due.
  const kept = new ReadCache<{ summary: HomeSummary; readAt: string; until: string | null }>(
    changeWatchOf(db),
  );

  return {
    /** `asOf`: the change counter as the request read it when it began (see `ReadCache.get`). */
    async summary(scope: HomeScope, asOf?: number | null): Promise<HomeSummary> {
      const now = clock.now().toISOString();
      const key = `${scope.userId} ${scope.buildingId} ${scope.isOwner} ${scope.unitIds} ${scope.ownedUnitIds}`;
      const found = kept.get(key, asOf);
      if (found && found.readAt <= now && (found.until === null || now < found.until)) return found.summary;
      const stamp = kept.stamp(asOf);
      const [row] = await summary({ ...scope, now });
      // SQLite hands the list over as JSON text, counts may come back as texts (PostgreSQL's bigint) and flags as
      // 0 or 1 (SQLite).
      const latest: unknown = row?.latest ?? [];
      const result: HomeSummary = {
        latest: (typeof latest === 'string' ? JSON.parse(latest) : latest) as LatestAnnouncement[],
        unreadAnnouncements: Number(row?.unreadAnnouncements ?? 0),
        unreadOwnerNotices: Number(row?.unreadOwnerNotices ?? 0),
        openRequests: Number(row?.openRequests ?? 0),
        hasUnpaidCharge: Boolean(Number(row?.hasUnpaidCharge ?? 0)),
        hasUnpaidOwnerShare: Boolean(Number(row?.hasUnpaidOwnerShare ?? 0)),
      };
      kept.set(key, { summary: result, readAt: now, until: row?.nextPublishedAt ?? null }, stamp);
      return result;
    },
  };
}

export type HomeRepository = ReturnType<typeof createHomeRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    homeRepository: HomeRepository;
  }
}

export default globalPlugin('home-repository', async (app) => {
  app.decorate('homeRepository', createHomeRepository(app.db, app.clock));
});
