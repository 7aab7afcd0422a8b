import { sql } from 'kysely';
import type { Clock } from '../lib/Clock.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import type { Db } from '../db/openDatabase.js';
import { preparedQuery } from '../db/preparedQuery.js';
import { visibleAnnouncements } from './announcementsRepository.js';
import { openChargesOf } from './chargesRepository.js';
import { anyShareLeft } from './projectsRepository.js';
import { openRequestsOf } from './requestsRepository.js';

/** Whose home screen: a user in one building, with their units there. */
export interface HomeScope {
  userId: number;
  buildingId: number;
  isOwner: boolean;
  /** Not empty: a user reaches a building through a unit. */
  unitIds: number[];
  ownedUnitIds: number[];
}

export interface HomeCounts {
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
 * The home screen's counts and flags in one statement, from the same queries the screens behind them use: the
 * home screen is the most visited call, and one statement costs far less than five.
 */
export function createHomeRepository(db: Db, clock: Clock) {
  const summary = preparedQuery(db, (a: SummaryArgs) => {
    const unread = visibleAnnouncements(db, a).where('r.read_at', 'is', null);
    return db.selectNoFrom((eb) => [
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
    ]);
  });

  return {
    async counts(scope: HomeScope): Promise<HomeCounts> {
      const [row] = await summary({ ...scope, now: clock.now().toISOString() });
      // Counts may come back as texts (PostgreSQL's bigint) and flags as 0 or 1 (SQLite).
      return {
        unreadAnnouncements: Number(row?.unreadAnnouncements ?? 0),
        unreadOwnerNotices: Number(row?.unreadOwnerNotices ?? 0),
        openRequests: Number(row?.openRequests ?? 0),
        hasUnpaidCharge: Boolean(Number(row?.hasUnpaidCharge ?? 0)),
        hasUnpaidOwnerShare: Boolean(Number(row?.hasUnpaidOwnerShare ?? 0)),
      };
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
