/*
 * Writes, previews, corrects and withdraws the announcements of a building, and releases the push
 * of each when its time comes. An audience chosen by the office is resolved into everyone, the
 * owners or a list of units; the list is stored beside the original choice, so the choice can be
 * shown again and the owing units recounted at release. Writing and correcting queue no message
 * themselves: they leave work for releaseDueAnnouncements, which claims due rows through
 * push_pending and hands them to PushEvents. Changes to an announcement and their audit row share
 * one transaction. Times are compared as ISO text, so stored and supplied times need the same UTC
 * form.
 */
import { atomically } from '../db/ambientTransaction.js';
import type { Db } from '../db/openDatabase.js';
import { tehranDate } from '../lib/calendar.js';
import type { Clock } from '../lib/Clock.js';
import { quietHoursOf, quietUntil } from '../lib/quietHours.js';
import type { PushEvents } from '../push/pushEvents.js';
import {
  createAnnouncementsRepository,
  setAnnouncementUnits,
  type NewAnnouncement,
} from './announcementsRepository.js';
import { recordAudit, type AuditActor } from './auditRepository.js';
import { isOfficeFile } from './officeFiles.js';

/** Whom an announcement is for, as the office chooses it. */
export type AudienceSpec =
  | { kind: 'building' }
  | { kind: 'owners' }
  | { kind: 'units'; unitIds: number[] }
  | { kind: 'floors'; floors: number[] }
  | { kind: 'owing' };

/** What an announcement's stored audience comes to: everyone, the owners, or a list of units. */
type Target = { audience: 'all' | 'owners' } | { audience: 'units'; unitIds: readonly number[] };

/**
 * Thrown by targetOf with the offending part of the spec as its message. Reach, create and correct
 * all resolve the audience before they write anything, so a refusal leaves the tables untouched.
 */
export class AudienceError extends Error {}

/**
 * The units of a building that owe: a charge not paid (open, or its receipt in review) whose due date is today or
 * past, in Tehran. The one place that decides who "owes" for the desk.
 */
export async function owingUnitIds(db: Db, buildingId: number, today: string): Promise<number[]> {
  // A unit can have several unpaid cycles, hence the distinct: one with three overdue charges is
  // listed once. The due day itself counts, so a charge due today already makes its unit owe,
  // while one due tomorrow does not.
  const rows = await db
    .selectFrom('unit_charges as c')
    .innerJoin('charge_cycles as y', 'y.id', 'c.cycle_id')
    .where('y.building_id', '=', buildingId)
    .where('c.status', 'in', ['open', 'in_review'])
    .where('y.due_date', '<=', today)
    .select('c.unit_id')
    .distinct()
    .orderBy('c.unit_id')
    .execute();
  return rows.map((r) => r.unit_id);
}

/** The units a spec comes to in its building today; units of another building are refused. */
async function targetOf(db: Db, buildingId: number, spec: AudienceSpec, today: string): Promise<Target> {
  // Only the units and floors kinds take ids or numbers from the caller, and both are looked up
  // within the building, so a spec cannot reach into another one.
  switch (spec.kind) {
    case 'building':
      return { audience: 'all' };
    case 'owners':
      return { audience: 'owners' };
    case 'owing':
      return { audience: 'units', unitIds: await owingUnitIds(db, buildingId, today) };
    case 'units': {
      // Duplicates must go before the lengths are compared. With [4, 4, 7] the wanted list is [4,
      // 7] and two rows match; if 7 belongs to another building only one row comes back, and the
      // whole spec is refused rather than trimmed.
      const wanted = [...new Set(spec.unitIds)];
      const found = await db
        .selectFrom('units')
        .where('building_id', '=', buildingId)
        .where('id', 'in', wanted)
        .select('id')
        .execute();
      if (found.length !== wanted.length) throw new AudienceError('units');
      return { audience: 'units', unitIds: wanted };
    }
    case 'floors': {
      // Unlike unknown unit ids, a floor with no units is not refused: it simply adds nothing, and
      // the list can come out empty. The result is a snapshot, so a unit given this floor later is
      // not added to an announcement already written.
      const rows = await db
        .selectFrom('units')
        .where('building_id', '=', buildingId)
        .where('floor', 'in', [...new Set(spec.floors)])
        .select('id')
        .orderBy('id')
        .execute();
      return { audience: 'units', unitIds: rows.map((r) => r.id) };
    }
  }
}

/**
 * Rebuilds the office's choice from the two stored columns. The audience column knows only that
 * units were chosen; whether they came from a list, from floors or from owing is in the JSON
 * detail.
 */
function specOf(audience: string, detail: string | null): AudienceSpec {
  if (audience === 'owners') return { kind: 'owners' };
  if (audience !== 'units' || detail === null) return { kind: 'building' };
  try {
    // The cast checks nothing, so the kind is tested before the value is returned. Text that does
    // not parse, or a kind not listed here, falls through to an empty units spec; the real units
    // are still read from announcement_units by view.
    const parsed = JSON.parse(detail) as AudienceSpec;
    if (parsed.kind === 'units' || parsed.kind === 'floors' || parsed.kind === 'owing') return parsed;
  } catch {
    // Written by hand: shown as the units it reaches.
  }
  return { kind: 'units', unitIds: [] };
}

/** The users an audience reaches (ids only), push on or off. */
function audienceUsers(
  db: Db,
  buildingId: number,
  target: Target | { audience: 'units'; announcementId: number },
) {
  // Returns an unexecuted query, so callers can embed it as a subquery. Units come either from a
  // list, for an audience not stored yet, or from announcement_units, for a stored one. The 0 put
  // before the listed ids keeps the IN list from being empty when no unit qualifies. Someone with
  // memberships in two matching units is given once, thanks to the distinct.
  return db
    .selectFrom('memberships as m')
    .innerJoin('units as u', 'u.id', 'm.unit_id')
    .where('u.building_id', '=', buildingId)
    .$if(target.audience === 'owners', (qb) => qb.where('m.role', '=', 'owner'))
    .$if(target.audience === 'units' && 'unitIds' in target, (qb) =>
      qb.where('m.unit_id', 'in', [0, ...(target as { unitIds: readonly number[] }).unitIds]),
    )
    .$if('announcementId' in target, (qb) =>
      qb.where((eb) =>
        eb.exists(
          eb
            .selectFrom('announcement_units as au')
            .whereRef('au.unit_id', '=', 'm.unit_id')
            .where('au.announcement_id', '=', (target as { announcementId: number }).announcementId)
            .select('au.unit_id'),
        ),
      ),
    )
    .select('m.user_id')
    .distinct();
}

export interface AnnouncementInput {
  title: string;
  body: string;
  importance: string;
  category: string;
  pinned: boolean;
  audience: AudienceSpec;
  /**
   * Null means no attachment; in a correction null removes the present one, while leaving the key
   * out keeps it.
   */
  attachmentFileId: number | null;
  /**
   * Null publishes at once. A time must be in the form toISOString gives, since it is compared as
   * text with the clock's.
   */
  publishAt: string | null;
}

/**
 * An absent key leaves its column as it is. For publishAt, null is a change of its own: it brings
 * a waiting announcement forward to now.
 */
export type AnnouncementChanges = Partial<
  Pick<AnnouncementInput, 'title' | 'body' | 'importance' | 'category' | 'pinned' | 'attachmentFileId'>
> & { audience?: AudienceSpec; publishAt?: string | null };

export function createAnnouncementDesk(db: Db, clock: Clock) {
  const now = () => clock.now().toISOString();
  const announcements = createAnnouncementsRepository(db, clock);

  // The left join keeps announcements without an attachment, whose file columns are then null.
  // Both list and detail start from this select, so view can rely on the same columns from either.
  const rows = () =>
    db
      .selectFrom('announcements as a')
      .leftJoin('files as f', 'f.id', 'a.attachment_file_id')
      .select([
        'a.id',
        'a.building_id as buildingId',
        'a.title',
        'a.body',
        'a.importance',
        'a.category',
        'a.pinned',
        'a.audience',
        'a.audience_detail as audienceDetail',
        'a.publisher_name as publisherName',
        'a.published_at as publishedAt',
        'a.created_at as createdAt',
        'a.corrected_at as correctedAt',
        'a.withdrawn_at as withdrawnAt',
        'a.attachment_file_id as attachmentFileId',
        'f.original_name as attachmentName',
        'f.mime as attachmentMime',
        'f.size_bytes as attachmentSize',
      ]);
  // Derived from the select above, so adding a column there makes it available to view and counts
  // without a second declaration.
  type Row = Awaited<ReturnType<ReturnType<typeof rows>['executeTakeFirstOrThrow']>>;

  // Measures the audience as it stands now, not as it was when the announcement went out. For
  // units it follows the stored announcement_units rows rather than resolving the spec again.
  async function counts(row: Row) {
    const target =
      row.audience === 'units'
        ? { audience: 'units' as const, announcementId: row.id }
        : { audience: row.audience === 'owners' ? ('owners' as const) : ('all' as const) };
    const users = audienceUsers(db, row.buildingId, target);
    // Reads are limited to the present audience: if 12 people read it and 2 of them have since
    // left the building, 10 are counted, against a size that leaves those 2 out as well.
    const [size, read] = await Promise.all([
      db
        .selectFrom(users.as('x'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('announcement_reads as r')
        .where('r.announcement_id', '=', row.id)
        .where('r.user_id', 'in', audienceUsers(db, row.buildingId, target))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    // Some database drivers return counts as strings or bigints, so both are made plain numbers.
    return { audienceSize: Number(size.n), readCount: Number(read.n) };
  }

  // Runs further queries for each row: two counts, and one for the units when the audience is
  // units. The cost of a list therefore grows with its page size.
  async function view(row: Row) {
    const at = now();
    const spec = specOf(row.audience, row.audienceDetail);
    const units =
      row.audience === 'units'
        ? await db
            .selectFrom('announcement_units as au')
            .innerJoin('units as u', 'u.id', 'au.unit_id')
            .where('au.announcement_id', '=', row.id)
            .select(['u.id', 'u.number'])
            .orderBy('u.number')
            .execute()
        : [];
    // Withdrawal outranks time in the state, so an announcement withdrawn while waiting shows as
    // withdrawn, not scheduled. One whose time equals the present moment is already published,
    // matching the comparisons in correct and releaseDueAnnouncements.
    return {
      id: row.id,
      buildingId: row.buildingId,
      title: row.title,
      body: row.body,
      importance: row.importance,
      category: row.category,
      pinned: row.pinned === 1,
      audience: spec,
      units,
      publisherName: row.publisherName ?? 'مدیریت',
      publishAt: row.publishedAt,
      createdAt: row.createdAt,
      correctedAt: row.correctedAt,
      withdrawnAt: row.withdrawnAt,
      state:
        row.withdrawnAt !== null
          ? ('withdrawn' as const)
          : row.publishedAt > at
            ? ('scheduled' as const)
            : ('published' as const),
      attachment:
        row.attachmentFileId !== null && row.attachmentName !== null
          ? {
              fileId: row.attachmentFileId,
              name: row.attachmentName,
              mime: row.attachmentMime ?? 'application/octet-stream',
              sizeBytes: row.attachmentSize ?? 0,
            }
          : null,
      ...(await counts(row)),
    };
  }

  const findRow = (id: number) => rows().where('a.id', '=', id).executeTakeFirst();

  return {
    owingUnitIds: (buildingId: number) => owingUnitIds(db, buildingId, tehranDate(clock.now())),

    ownFile: (buildingId: number, fileId: number | null) => isOfficeFile(db, buildingId, fileId),

    /** The building of an announcement, or undefined. */
    async buildingOf(id: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('announcements')
        .where('id', '=', id)
        .select('building_id')
        .executeTakeFirst();
      return row?.building_id;
    },

    async list(buildingId: number, page: number, perPage: number) {
      // Pages count from 1: page 3 at 20 a page skips 40 rows. The id breaks ties between equal
      // publish times, so the order stays fixed from page to page. Waiting and withdrawn
      // announcements are included in both the items and the total.
      const [items, total] = await Promise.all([
        rows()
          .where('a.building_id', '=', buildingId)
          .orderBy('a.published_at', 'desc')
          .orderBy('a.id', 'desc')
          .limit(perPage)
          .offset((page - 1) * perPage)
          .execute(),
        db
          .selectFrom('announcements')
          .where('building_id', '=', buildingId)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { items: await Promise.all(items.map(view)), total: Number(total.n) };
    },

    async detail(id: number) {
      const row = await findRow(id);
      return row ? view(row) : undefined;
    },

    /**
     * Who it would reach when sent at `at`: the people of its audience, their devices with push on, and how many
     * of those would wait for the end of their quiet hours (none for an urgent one, which goes at once).
     */
    async reach(buildingId: number, spec: AudienceSpec, importance: string, at: string) {
      // The audience is resolved for the Tehran day of the sending, not for today: a charge due
      // tomorrow makes its unit owe in a preview for tomorrow, but not in one for now.
      const target = await targetOf(db, buildingId, spec, tehranDate(new Date(at)));
      const users = await db
        .selectFrom('users')
        .where('users.id', 'in', audienceUsers(db, buildingId, target))
        .select(['users.id', 'users.notifications_enabled', 'users.quiet_from', 'users.quiet_to'])
        .execute();
      const withPush = users.filter((u) => u.notifications_enabled === 1);
      // With nobody left to look up, the query is skipped instead of being given an empty list.
      const devices =
        withPush.length === 0
          ? []
          : await db
              .selectFrom('device_tokens')
              .where(
                'user_id',
                'in',
                withPush.map((u) => u.id),
              )
              .select('user_id')
              .execute();
      const withDevice = new Set(devices.map((d) => d.user_id));
      const moment = new Date(at);
      // Counts people, not devices, and only those with a device, since nobody else has a message
      // to hold back.
      const held =
        importance === 'urgent'
          ? 0
          : withPush.filter(
              (u) => withDevice.has(u.id) && quietUntil(quietHoursOf(u.quiet_from, u.quiet_to), moment),
            ).length;
      // The figures need not add up. Of 10 people, 7 with push on and 5 of those with a device,
      // one of them having two, the result is 10 people, 6 devices and 3 with push off; the 2
      // without a device show in neither of the last figures.
      return {
        people: users.length,
        devices: devices.length,
        pushOff: users.length - withPush.length,
        heldByQuietHours: held,
        quietHoursApply: importance !== 'urgent',
      };
    },

    /** Writes one, now or for later, with its audit row; gives its id. */
    async create(buildingId: number, input: AnnouncementInput, actor: AuditActor): Promise<number> {
      const target = await targetOf(db, buildingId, input.audience, tehranDate(clock.now()));
      // The units are stored as resolved now, with the original spec as detail. That detail is
      // what lets the release recognise an owing audience and count it again; a list of units or
      // floors stays as resolved here.
      const announcement: NewAnnouncement = {
        buildingId,
        title: input.title,
        body: input.body,
        importance: input.importance,
        category: input.category,
        ownersOnly: target.audience === 'owners',
        pinned: input.pinned,
        publisherName: 'مدیریت ساختمان',
        attachmentFileId: input.attachmentFileId,
        ...(target.audience === 'units'
          ? { units: { unitIds: target.unitIds, detail: JSON.stringify(input.audience) } }
          : {}),
        ...(input.publishAt ? { publishAt: input.publishAt } : {}),
      };
      // The announcement, its units and its audit row are written through the same trx, so a
      // failed audit leaves no announcement behind.
      return db.transaction().execute(async (trx) => {
        const id = await announcements.publish(announcement, trx);
        await recordAudit(trx, clock, {
          actor,
          buildingId,
          action: input.publishAt ? 'announcement.schedule' : 'announcement.publish',
          target: { type: 'announcement', id },
          after: { ...input },
        });
        return id;
      });
    },

    /**
     * A correction: the residents' copy changes in place and keeps its read marks. Audience and time change only
     * while it waits to be published. Gives whether it was already published.
     */
    async correct(id: number, changes: AnnouncementChanges, actor: AuditActor) {
      const row = await findRow(id);
      // A withdrawn announcement is treated like one that does not exist, so it can be neither
      // corrected nor brought back this way.
      if (!row || row.withdrawnAt !== null) return { outcome: 'missing' as const };
      const published = row.publishedAt <= now();
      // Tests for undefined rather than for truthiness, because a null publishAt is also a request
      // to change the time.
      if (published && (changes.audience !== undefined || changes.publishAt !== undefined))
        return { outcome: 'published' as const };
      const target =
        changes.audience !== undefined
          ? await targetOf(db, row.buildingId, changes.audience, tehranDate(clock.now()))
          : null;
      // The audit keeps the full earlier values here but only the requested changes as its after
      // side, so the two sides need not have the same keys.
      const before = {
        title: row.title,
        body: row.body,
        importance: row.importance,
        category: row.category,
        pinned: row.pinned === 1,
        attachmentFileId: row.attachmentFileId,
        audience: specOf(row.audience, row.audienceDetail),
        publishAt: row.publishedAt,
      };
      await db.transaction().execute(async (trx) => {
        // Only the keys present are written. A null or past publishAt becomes the present moment,
        // and any change of time sets push_pending so that the release picks the row up. The
        // correction mark is set only on what residents could already see; editing a waiting
        // announcement leaves no such mark.
        await trx
          .updateTable('announcements')
          .set({
            ...(changes.title !== undefined ? { title: changes.title } : {}),
            ...(changes.body !== undefined ? { body: changes.body } : {}),
            ...(changes.importance !== undefined ? { importance: changes.importance } : {}),
            ...(changes.category !== undefined ? { category: changes.category } : {}),
            ...(changes.pinned !== undefined ? { pinned: changes.pinned ? 1 : 0 } : {}),
            ...(changes.attachmentFileId !== undefined
              ? { attachment_file_id: changes.attachmentFileId }
              : {}),
            ...(changes.publishAt !== undefined
              ? changes.publishAt === null || changes.publishAt <= now()
                ? { published_at: now(), push_pending: 1 }
                : { published_at: changes.publishAt, push_pending: 1 }
              : {}),
            ...(target
              ? {
                  audience: target.audience,
                  audience_detail: target.audience === 'units' ? JSON.stringify(changes.audience) : null,
                }
              : {}),
            ...(published ? { corrected_at: now() } : {}),
          })
          .where('id', '=', id)
          .execute();
        // Runs in the same transaction as the audience column, with an empty list for everyone or
        // owners, so the column and the unit rows change together.
        if (target) await setAnnouncementUnits(trx, id, target.audience === 'units' ? target.unitIds : []);
        await recordAudit(trx, clock, {
          actor,
          buildingId: row.buildingId,
          action: 'announcement.correct',
          target: { type: 'announcement', id },
          before,
          after: changes,
        });
      });
      // Tells the state before this change: a waiting announcement brought forward to now still
      // gives false, and its first push comes from the release.
      return { outcome: 'done' as const, published };
    },

    /** Gone from the residents' list and detail; its messages not sent yet are dropped. */
    async withdraw(id: number, actor: AuditActor): Promise<'done' | 'missing'> {
      const row = await findRow(id);
      if (!row || row.withdrawnAt !== null) return 'missing';
      await db.transaction().execute(async (trx) => {
        // Clearing push_pending as well keeps a release running at the same time from claiming the
        // row after this commits.
        await trx
          .updateTable('announcements')
          .set({ withdrawn_at: now(), push_pending: 0 })
          .where('id', '=', id)
          .execute();
        // Queued messages are found by the exact text of their data, so the keys and their order
        // must stay the same as in PushEvents.announcementPublished. Rows already claimed for
        // sending are left alone.
        await trx
          .deleteFrom('push_queue')
          .where('claimed_at', 'is', null)
          .where('data', '=', JSON.stringify({ type: 'announcement', announcementId: String(id) }))
          .execute();
        await recordAudit(trx, clock, {
          actor,
          buildingId: row.buildingId,
          action: 'announcement.withdraw',
          target: { type: 'announcement', id },
          before: { title: row.title },
        });
      });
      return 'done';
    },

    /** The building's units, for choosing units and floors. */
    units(buildingId: number) {
      return db
        .selectFrom('units')
        .where('building_id', '=', buildingId)
        .select(['id', 'number', 'floor'])
        .orderBy('number')
        .execute();
    },
  };
}

/**
 * Sends the push of every announcement whose time has come and whose push has not gone: each is claimed by one
 * update, so several processes send it once. Units that owe are counted again as it goes out. Gives how many went.
 */
export async function releaseDueAnnouncements(db: Db, clock: Clock, events: PushEvents): Promise<number> {
  // Taken once, so the whole pass uses one cut-off.
  const at = clock.now().toISOString();
  // Oldest first and at most 100 a pass; with 130 due, the remaining 30 wait for the next call.
  const due = await db
    .selectFrom('announcements')
    .where('push_pending', '=', 1)
    .where('published_at', '<=', at)
    .where('withdrawn_at', 'is', null)
    .select(['id', 'building_id', 'audience', 'audience_detail'])
    .orderBy('published_at')
    .limit(100)
    .execute();
  let sent = 0;
  for (const a of due) {
    // The claim and the messages commit together: a process that stops between them leaves it to the next tick.
    const released = await atomically(db, async () => {
      // The push_pending condition is repeated because the row may have changed since it was
      // selected. Of two processes one updates 1 row and goes on, while the other updates 0 and
      // gives up; a withdrawal in between has the same effect, as it clears the flag.
      const claimed = await db
        .updateTable('announcements')
        .set({ push_pending: 0 })
        .where('id', '=', a.id)
        .where('push_pending', '=', 1)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return false;
      const spec = specOf(a.audience, a.audience_detail);
      if (spec.kind === 'owing')
        await setAnnouncementUnits(db, a.id, await owingUnitIds(db, a.building_id, tehranDate(clock.now())));
      // Must follow the recount, because the event reads the announcement's units afresh for both
      // the live streams and the push. It handles its own errors, so what is counted as sent is
      // announcements claimed, not messages delivered.
      await events.announcementPublished(a.id);
      return true;
    });
    if (released) sent++;
  }
  return sent;
}
