import type { Clock } from '../lib/Clock.js';
import type { PushMessage } from '../lib/PushSender.js';
import type { Db } from '../db/openDatabase.js';

export interface QueuedMessage extends PushMessage {
  id: number;
  userId: number;
}

/** One message for one user, due now or at the end of the user's quiet hours. */
export interface NewQueuedMessage extends PushMessage {
  userId: number;
  dueAt: Date;
}

/** A user who may receive a message: push on, with their quiet hours. */
export interface PushAudienceMember {
  userId: number;
  quietFrom: string | null;
  quietTo: string | null;
}

/** A claim older than this belongs to a sender that died on the way; another may take the message. */
const staleClaimMs = 10 * 60 * 1000;

function parseData(text: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, String(v)]));
    }
  } catch {
    // A row written by hand or cut short: the message still goes, without data.
  }
  return {};
}

export function createPushRepository(db: Db, clock: Clock) {
  const audienceColumns = [
    'users.id as userId',
    'users.quiet_from as quietFrom',
    'users.quiet_to as quietTo',
  ] as const;

  return {
    /** The database the queue lives in, for the callers that write a claim and its messages in one transaction. */
    db,

    /** The users of a building (its owners only, when asked) who have push on. */
    buildingAudience(buildingId: number, ownersOnly: boolean): Promise<PushAudienceMember[]> {
      return db
        .selectFrom('users')
        .where('users.notifications_enabled', '=', 1)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('memberships')
              .innerJoin('units', 'units.id', 'memberships.unit_id')
              .whereRef('memberships.user_id', '=', 'users.id')
              .where('units.building_id', '=', buildingId)
              .$if(ownersOnly, (qb) => qb.where('memberships.role', '=', 'owner'))
              .select('memberships.id'),
          ),
        )
        .select(audienceColumns)
        .orderBy('users.id')
        .execute();
    },

    /** The users who share a unit (residents and owners alike), who have push on. */
    unitAudience(unitId: number): Promise<PushAudienceMember[]> {
      return db
        .selectFrom('users')
        .where('users.notifications_enabled', '=', 1)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('memberships')
              .whereRef('memberships.user_id', '=', 'users.id')
              .where('memberships.unit_id', '=', unitId)
              .select('memberships.id'),
          ),
        )
        .select(audienceColumns)
        .orderBy('users.id')
        .execute();
    },

    /** One user, when push is on for them. */
    async userAudience(userId: number): Promise<PushAudienceMember[]> {
      return db
        .selectFrom('users')
        .where('users.id', '=', userId)
        .where('users.notifications_enabled', '=', 1)
        .select(audienceColumns)
        .execute();
    },

    announcement(id: number) {
      return db
        .selectFrom('announcements')
        .select(['id', 'building_id', 'title', 'body', 'importance', 'audience', 'withdrawn_at'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** The units an announcement for chosen units reaches. */
    async announcementUnitIds(announcementId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('announcement_units')
        .select('unit_id')
        .where('announcement_id', '=', announcementId)
        .execute();
      return rows.map((r) => r.unit_id);
    },

    /** Who an announcement reaches, with push on: the building, its owners, or the users of its chosen units. */
    announcementAudience(a: { id: number; building_id: number; audience: string }) {
      if (a.audience !== 'units') return this.buildingAudience(a.building_id, a.audience === 'owners');
      return db
        .selectFrom('users')
        .where('users.notifications_enabled', '=', 1)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('memberships')
              .innerJoin('announcement_units as au', 'au.unit_id', 'memberships.unit_id')
              .whereRef('memberships.user_id', '=', 'users.id')
              .where('au.announcement_id', '=', a.id)
              .select('memberships.id'),
          ),
        )
        .select(audienceColumns)
        .orderBy('users.id')
        .execute();
    },

    /** Drops the messages of an announcement not sent yet (it was withdrawn). */
    async dropAnnouncementMessages(announcementId: number): Promise<void> {
      await db
        .deleteFrom('push_queue')
        .where('claimed_at', 'is', null)
        .where('data', '=', JSON.stringify({ type: 'announcement', announcementId: String(announcementId) }))
        .execute();
    },

    onlinePayment(id: number) {
      return db
        .selectFrom('online_payments as p')
        .leftJoin('projects as j', 'j.id', 'p.project_id')
        .select([
          'p.id',
          'p.user_id',
          'p.building_id',
          'p.kind',
          'p.state',
          'p.failure',
          'p.ref_id',
          'j.title as projectTitle',
        ])
        .where('p.id', '=', id)
        .executeTakeFirst();
    },

    receipt(id: number) {
      return db
        .selectFrom('payment_receipts as r')
        .leftJoin('projects as j', 'j.id', 'r.project_id')
        .select([
          'r.id',
          'r.user_id',
          'r.building_id',
          'r.kind',
          'r.status',
          'r.rejection_reason',
          'r.project_id',
          'j.title as projectTitle',
        ])
        .where('r.id', '=', id)
        .executeTakeFirst();
    },

    request(id: number) {
      return db
        .selectFrom('maintenance_requests')
        .select(['id', 'building_id', 'unit_id', 'title', 'status', 'number'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /**
     * Unit payments still open (neither paid, voided nor in review) of cycles due between two dates, each with
     * the users of its unit who have push on.
     */
    openChargesDue(fromDate: string, toDate: string) {
      return db
        .selectFrom('unit_charges as c')
        .innerJoin('charge_cycles as y', 'y.id', 'c.cycle_id')
        .innerJoin('memberships as m', 'm.unit_id', 'c.unit_id')
        .innerJoin('users', 'users.id', 'm.user_id')
        .where('c.status', '=', 'open')
        .where('y.due_date', '>=', fromDate)
        .where('y.due_date', '<=', toDate)
        .where('users.notifications_enabled', '=', 1)
        .select([
          'c.id as unitPaymentId',
          'y.id as cycleId',
          'y.title as cycleTitle',
          'y.due_date as dueDate',
          'y.building_id as buildingId',
          ...audienceColumns,
        ])
        .orderBy('y.id')
        .orderBy('users.id')
        .orderBy('c.id')
        .execute();
    },

    /** The buildings whose office set its own number of days before the due date for the first reminder. */
    async reminderDaysByBuilding(): Promise<Map<number, number>> {
      const rows = await db
        .selectFrom('building_settings')
        .select(['building_id', 'reminder_days_before'])
        .where('reminder_days_before', 'is not', null)
        .execute();
      return new Map(rows.map((r) => [r.building_id, r.reminder_days_before!]));
    },

    /** Records that a user got a cycle's reminder of one kind; false when they already had it. */
    async claimReminder(cycleId: number, userId: number, kind: 'before' | 'due'): Promise<boolean> {
      const result = await db
        .insertInto('charge_reminders')
        .values({ cycle_id: cycleId, user_id: userId, kind, created_at: clock.now().toISOString() })
        .onConflict((oc) => oc.columns(['cycle_id', 'user_id', 'kind']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    },

    async enqueue(messages: NewQueuedMessage[]): Promise<void> {
      if (messages.length === 0) return;
      const now = clock.now().toISOString();
      await db
        .insertInto('push_queue')
        .values(
          messages.map((m) => ({
            user_id: m.userId,
            title: m.title,
            body: m.body,
            data: JSON.stringify(m.data),
            due_at: m.dueAt.toISOString(),
            claimed_at: null,
            created_at: now,
          })),
        )
        .execute();
    },

    /**
     * Takes up to `limit` due messages for this sender: each row is claimed by one update that only succeeds while
     * nobody else holds it, so parallel senders (server processes, a management command) never send one twice.
     */
    async claimDue(limit: number): Promise<QueuedMessage[]> {
      const now = clock.now();
      const staleBefore = new Date(now.getTime() - staleClaimMs).toISOString();
      const candidates = await db
        .selectFrom('push_queue')
        .selectAll()
        .where('due_at', '<=', now.toISOString())
        .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', staleBefore)]))
        .orderBy('id')
        .limit(limit)
        .execute();
      const claimed: QueuedMessage[] = [];
      for (const row of candidates) {
        const result = await db
          .updateTable('push_queue')
          .set({ claimed_at: now.toISOString() })
          .where('id', '=', row.id)
          .where((eb) =>
            row.claimed_at === null ? eb('claimed_at', 'is', null) : eb('claimed_at', '=', row.claimed_at),
          )
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) continue;
        claimed.push({
          id: row.id,
          userId: row.user_id,
          title: row.title,
          body: row.body,
          data: parseData(row.data),
        });
      }
      return claimed;
    },

    async done(id: number): Promise<void> {
      await db.deleteFrom('push_queue').where('id', '=', id).execute();
    },

    /** The user's phone (for the outbox's masked line) and whether push is still on. */
    async recipient(userId: number) {
      return db
        .selectFrom('users')
        .select(['id', 'phone', 'notifications_enabled'])
        .where('id', '=', userId)
        .executeTakeFirst();
    },

    async tokens(userId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('device_tokens')
        .select('token')
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
      return rows.map((r) => r.token);
    },

    async deleteTokens(tokens: string[]): Promise<void> {
      if (tokens.length === 0) return;
      await db.deleteFrom('device_tokens').where('token', 'in', tokens).execute();
    },

    async recordOutbox(userId: number, tokens: string[], message: PushMessage): Promise<void> {
      if (tokens.length === 0) return;
      const now = clock.now().toISOString();
      await db
        .insertInto('push_outbox')
        .values(
          tokens.map((token) => ({
            user_id: userId,
            token,
            title: message.title,
            body: message.body,
            data: JSON.stringify(message.data),
            created_at: now,
          })),
        )
        .execute();
    },

    /** The last recorded messages, oldest of them first; only those to one number when it is given. */
    async outbox(last: number, phone: string | null) {
      const rows = await db
        .selectFrom('push_outbox as o')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .$if(phone !== null, (qb) => qb.where('u.phone', '=', phone!))
        .select([
          'o.id',
          'o.user_id as userId',
          'u.phone',
          'o.token',
          'o.title',
          'o.body',
          'o.data',
          'o.created_at as createdAt',
        ])
        .orderBy('o.id', 'desc')
        .limit(last)
        .execute();
      return rows.reverse().map((r) => ({ ...r, data: parseData(r.data) }));
    },
  };
}

export type PushRepository = ReturnType<typeof createPushRepository>;
