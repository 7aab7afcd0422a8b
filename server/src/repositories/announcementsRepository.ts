import { sql } from 'kysely';
import type { Clock } from '../lib/Clock.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import type { Db } from '../db/openDatabase.js';
import { preparedQuery } from '../db/preparedQuery.js';

/** Who is reading: announcements are per building, and owners also see the owners' notices. */
export interface Reader {
  userId: number;
  buildingId: number;
  isOwner: boolean;
}

export interface NewAnnouncement {
  buildingId: number;
  title: string;
  body: string;
  importance: string;
  category: string;
  ownersOnly: boolean;
  pinned: boolean;
  publisherName: string;
  attachmentFileId: number | null;
  /** Chosen units (of the building), floors or the units that owe: given as the units they came to. */
  units?: { unitIds: readonly number[]; detail: string };
  /** A later moment to publish at; its push goes then (see `releaseDueAnnouncements`). */
  publishAt?: string;
}

/** A reader at a moment: what is published by then is visible. */
export interface ReaderAt extends Reader {
  /**
   * An ISO string in UTC, as `toISOString` writes it, so that comparing it with `published_at` as
   * text also compares by time.
   */
  now: string;
}

/** The announcements a reader sees (as "a"), each with the reader's own read mark (as "r"). */
export function visibleAnnouncements(db: Db, reader: ReaderAt) {
  return db
    .selectFrom('announcements as a')
    .leftJoin('announcement_reads as r', (join) =>
      join.onRef('r.announcement_id', '=', 'a.id').on('r.user_id', '=', reader.userId),
    )
    .where('a.building_id', '=', reader.buildingId)
    .where('a.published_at', '<=', reader.now)
    .where('a.withdrawn_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb('a.audience', 'in', reader.isOwner ? ['all', 'owners'] : ['all']),
        // Chosen units, floors or the units that owed: the reader has a place in one of them.
        eb.and([
          eb('a.audience', '=', 'units'),
          eb.exists(
            eb
              .selectFrom('announcement_units as au')
              .innerJoin('memberships as m', 'm.unit_id', 'au.unit_id')
              .whereRef('au.announcement_id', '=', 'a.id')
              .where('m.user_id', '=', reader.userId)
              .select('au.unit_id'),
          ),
        ]),
      ]),
    );
}

/**
 * The newest few a reader sees, without their texts and attachments. The count is written into the text: SQLite
 * reads a bound limit as a float and gives up a faster plan.
 */
export function newestAnnouncements(db: Db, reader: ReaderAt, count: number) {
  return visibleAnnouncements(db, reader)
    .select(['a.id', 'a.title', 'a.importance', 'a.published_at', 'r.read_at'])
    .orderBy('a.published_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(sql.lit(count));
}

/** Replaces the units a targeted announcement reaches. */
export async function setAnnouncementUnits(executor: Db, announcementId: number, unitIds: readonly number[]) {
  await executor.deleteFrom('announcement_units').where('announcement_id', '=', announcementId).execute();
  const unique = [...new Set(unitIds)];
  if (unique.length > 0)
    await executor
      .insertInto('announcement_units')
      .values(unique.map((unit_id) => ({ announcement_id: announcementId, unit_id })))
      .execute();
}

export function createAnnouncementsRepository(db: Db, clock: Clock) {
  const visibleAt = (reader: ReaderAt) => visibleAnnouncements(db, reader);

  const at = (reader: Reader): ReaderAt => ({ ...reader, now: clock.now().toISOString() });
  const visible = (reader: Reader) => visibleAt(at(reader));

  const unreadByAudience = preparedQuery(db, (a: ReaderAt) =>
    visibleAt(a)
      .where('r.read_at', 'is', null)
      .select(['a.audience', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('a.audience'),
  );

  function withDetails(reader: Reader) {
    return visible(reader)
      .leftJoin('files as f', 'f.id', 'a.attachment_file_id')
      .selectAll('a')
      .select([
        'r.read_at',
        'f.original_name as attachment_name',
        'f.mime as attachment_mime',
        'f.size_bytes as attachment_size',
      ]);
  }

  return {
    /** Publishes now; gives the new announcement's id. */
    async publish(a: NewAnnouncement, executor: Db = db): Promise<number> {
      const now = clock.now().toISOString();
      const later = a.publishAt !== undefined && a.publishAt > now;
      const row = await executor
        .insertInto('announcements')
        .values({
          building_id: a.buildingId,
          title: a.title,
          body: a.body,
          importance: a.importance,
          category: a.category,
          audience: a.units ? 'units' : a.ownersOnly ? 'owners' : 'all',
          audience_detail: a.units?.detail ?? null,
          pinned: a.pinned ? 1 : 0,
          publisher_name: a.publisherName,
          attachment_file_id: a.attachmentFileId,
          published_at: later ? a.publishAt! : now,
          push_pending: later ? 1 : 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (a.units) await setAnnouncementUnits(executor, row.id, a.units.unitIds);
      return row.id;
    },

    async page(reader: Reader, page: number, perPage: number) {
      const [items, total] = await Promise.all([
        withDetails(reader)
          .orderBy('a.published_at', 'desc')
          .orderBy('a.id', 'desc')
          .limit(perPage)
          .offset((page - 1) * perPage)
          .execute(),
        visible(reader)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { items, total: Number(total.n) };
    },

    find(reader: Reader, id: number) {
      return withDetails(reader).where('a.id', '=', id).executeTakeFirst();
    },

    async markRead(userId: number, announcementId: number): Promise<void> {
      await db
        .insertInto('announcement_reads')
        .values({ announcement_id: announcementId, user_id: userId, read_at: clock.now().toISOString() })
        .onConflict((oc) => oc.columns(['announcement_id', 'user_id']).doNothing())
        .execute();
    },

    async unreadCounts(reader: Reader): Promise<{ all: number; owners: number }> {
      const rows = await unreadByAudience(at(reader));
      const count = (audience: string) => Number(rows.find((r) => r.audience === audience)?.n ?? 0);
      return { all: count('all') + count('owners'), owners: count('owners') };
    },
  };
}

export type AnnouncementsRepository = ReturnType<typeof createAnnouncementsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    announcementsRepository: AnnouncementsRepository;
  }
}

export default globalPlugin('announcements-repository', async (app) => {
  app.decorate('announcementsRepository', createAnnouncementsRepository(app.db, app.clock));
});
