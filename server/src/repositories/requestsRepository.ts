import type { Clock } from '../lib/Clock.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import type { Insertable, Kysely } from 'kysely';
import type { Database, MaintenanceRequestTable } from '../db/Database.js';
import type { Db } from '../db/openDatabase.js';
import { preparedQuery } from '../db/preparedQuery.js';

export const requestCategories = {
  plumbing: 'آب و فاضلاب',
  electrical: 'برق',
  hvac: 'تهویه',
  elevator: 'آسانسور',
  cleaning: 'نظافت',
  security: 'ایمنی',
  structural: 'سازه',
  greenery: 'فضای سبز',
  financial: 'مالی',
  administrative: 'اداری',
  complaint: 'شکایات',
  suggestion: 'پیشنهادات',
  other: 'سایر',
} as const;

export const requestStatuses = {
  new: 'ثبت شده',
  assigned: 'ارجاع شده',
  in_progress: 'در حال انجام',
  done: 'انجام شد',
  closed: 'بسته شده',
  rejected: 'رد شده',
  cancelled: 'لغو شده',
} as const;

export type RequestStatus = keyof typeof requestStatuses;

export const openStatuses = ['new', 'assigned', 'in_progress'];

/** The timeline step a change of status writes when nobody gives words of their own. */
export const statusEvents: Record<RequestStatus, { type: string; action: string }> = {
  new: { type: 'reopened', action: 'بازگشایی درخواست' },
  assigned: { type: 'assigned', action: 'ارجاع درخواست' },
  in_progress: { type: 'started', action: 'شروع کار' },
  done: { type: 'done', action: 'انجام شد' },
  closed: { type: 'closed', action: 'بسته شد' },
  rejected: { type: 'rejected', action: 'رد درخواست' },
  cancelled: { type: 'cancelled', action: 'لغو درخواست' },
};

export interface StatusMove {
  /** The step's title; the status's own words when null. */
  action?: string | null;
  actorName: string;
  note: string | null;
  assignedTo?: string;
}

export const requestPriorities = ['low', 'normal', 'high', 'urgent'] as const;

/** The step residents read when their request is given to someone. */
export const assignedAction = (name: string) => `ارجاع به ${name}`;

export function requestNumber(id: number): string {
  return `R-${1000 + id}`;
}

/** Inserts a request and gives it its reference number, which is made from its id. */
export async function insertRequest(
  db: Kysely<Database>,
  values: Omit<Insertable<MaintenanceRequestTable>, 'id' | 'number'>,
): Promise<number> {
  const { id } = await db
    .insertInto('maintenance_requests')
    .values({ ...values, number: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('maintenance_requests')
    .set({ number: requestNumber(id) })
    .where('id', '=', id)
    .execute();
  return id;
}

/** One step of a request's timeline. */
export interface RequestEvent {
  type: string;
  action: string;
  actorName: string | null;
  note: string | null;
  /** ISO 8601 in UTC. */
  at: string;
}

/** What a step changes on the request itself besides its time of last change. */
export interface RequestChange {
  status?: string;
  assignedTo?: string | null;
  assigneeUserId?: number | null;
}

/**
 * Writes one step of a request's timeline; the request's time of last change follows the step, with any
 * status or assignment the step brings. The one writer of timeline steps: the app's calls, the management's
 * commands and the demo data all come through here. Run it inside the caller's transaction.
 */
export async function recordRequestEvent(
  db: Kysely<Database>,
  requestId: number,
  event: RequestEvent,
  change: RequestChange = {},
): Promise<void> {
  await db
    .insertInto('request_events')
    .values({
      request_id: requestId,
      type: event.type,
      action: event.action,
      actor_name: event.actorName,
      note: event.note,
      created_at: event.at,
    })
    .execute();
  await db
    .updateTable('maintenance_requests')
    .set({
      updated_at: event.at,
      ...(change.status === undefined ? {} : { status: change.status }),
      ...(change.assignedTo === undefined ? {} : { assigned_to: change.assignedTo }),
      ...(change.assigneeUserId === undefined ? {} : { assignee_user_id: change.assigneeUserId }),
    })
    .where('id', '=', requestId)
    .execute();
}

export interface NewRequest {
  buildingId: number;
  unitId: number;
  userId: number;
  actorName: string;
  title: string;
  category: string;
  priority: string;
  description: string | null;
}

/** The requests of some units of a building not yet done; unitIds must not be empty ("in ()" is no SQL). */
export function openRequestsOf(db: Db, buildingId: number, unitIds: readonly number[]) {
  return db
    .selectFrom('maintenance_requests')
    .where('building_id', '=', buildingId)
    .where('unit_id', 'in', unitIds)
    .where('status', 'in', openStatuses);
}

export function createRequestsRepository(db: Db, clock: Clock) {
  const now = () => clock.now().toISOString();
  // Callers make sure unitIds is not empty: "in ()" is not valid SQL.
  const ofUnits = (buildingId: number, unitIds: number[]) =>
    db
      .selectFrom('maintenance_requests')
      .where('building_id', '=', buildingId)
      .where('unit_id', 'in', unitIds);
  const openCount = preparedQuery(db, (a: { buildingId: number; unitIds: number[] }) =>
    openRequestsOf(db, a.buildingId, a.unitIds).select((eb) => eb.fn.countAll<number>().as('n')),
  );

  return {
    /** Requests of the given units of one building, newest first. */
    listForUnits(buildingId: number, unitIds: number[]) {
      if (unitIds.length === 0) return Promise.resolve([]);
      return ofUnits(buildingId, unitIds)
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
    },

    async countOpen(buildingId: number, unitIds: number[]): Promise<number> {
      if (unitIds.length === 0) return 0;
      const [row] = await openCount({ buildingId, unitIds });
      return Number(row?.n ?? 0);
    },

    /** Any request, for the management; the app's calls go through `findForUnits`. */
    findById(id: number) {
      return db
        .selectFrom('maintenance_requests')
        .select(['id', 'number', 'status', 'title', 'building_id'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** A step added by the management, now, with the change of status or assignment it brings. */
    async addEvent(requestId: number, event: Omit<RequestEvent, 'at'>, change: RequestChange = {}) {
      const at = now();
      await db.transaction().execute((trx) => recordRequestEvent(trx, requestId, { ...event, at }, change));
    },

    /**
     * A change of status with its timeline step, for the console and the management's commands alike; run
     * inside `within` when the caller writes more in the same transaction.
     */
    async moveTo(requestId: number, status: RequestStatus, move: StatusMove, within?: Kysely<Database>) {
      const event = statusEvents[status];
      const write = (trx: Kysely<Database>) =>
        recordRequestEvent(
          trx,
          requestId,
          {
            type: event.type,
            action: move.action ?? event.action,
            actorName: move.actorName,
            note: move.note,
            at: now(),
          },
          { status, ...(move.assignedTo === undefined ? {} : { assignedTo: move.assignedTo }) },
        );
      if (within) await write(within);
      else await db.transaction().execute(write);
    },

    findForUnits(id: number, buildingId: number, unitIds: number[]) {
      if (unitIds.length === 0) return Promise.resolve(undefined);
      return ofUnits(buildingId, unitIds).selectAll().where('id', '=', id).executeTakeFirst();
    },

    events(requestId: number) {
      return db
        .selectFrom('request_events')
        .selectAll()
        .where('request_id', '=', requestId)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
    },

    photos(requestId: number) {
      return db
        .selectFrom('request_photos')
        .selectAll()
        .where('request_id', '=', requestId)
        .orderBy('id')
        .execute();
    },

    /** One photo of one request: none when the photo belongs to another request. */
    photo(requestId: number, photoId: number) {
      return db
        .selectFrom('request_photos')
        .selectAll()
        .where('request_id', '=', requestId)
        .where('id', '=', photoId)
        .executeTakeFirst();
    },

    async create(input: NewRequest) {
      const at = now();
      return db.transaction().execute(async (trx) => {
        const id = await insertRequest(trx, {
          building_id: input.buildingId,
          unit_id: input.unitId,
          user_id: input.userId,
          title: input.title,
          category: input.category,
          priority: input.priority,
          description: input.description,
          status: 'new',
          assigned_to: null,
          created_at: at,
          updated_at: at,
        });
        await recordRequestEvent(trx, id, {
          type: 'submitted',
          action: 'ثبت درخواست',
          actorName: input.actorName,
          note: null,
          at,
        });
        // A category with a default handler goes to them at once.
        const handler = await trx
          .selectFrom('request_category_assignees as d')
          .innerJoin('users as u', 'u.id', 'd.user_id')
          .innerJoin('staff_roles as s', (j) =>
            j.onRef('s.user_id', '=', 'd.user_id').onRef('s.building_id', '=', 'd.building_id'),
          )
          .where('d.building_id', '=', input.buildingId)
          .where('d.category', '=', input.category)
          .where('s.ended_at', 'is', null)
          .select(['u.id', 'u.name'])
          .executeTakeFirst();
        if (handler)
          await recordRequestEvent(
            trx,
            id,
            {
              type: 'assigned',
              action: assignedAction(handler.name),
              actorName: 'مدیریت ساختمان',
              note: null,
              at,
            },
            { status: 'assigned', assignedTo: handler.name, assigneeUserId: handler.id },
          );
        return trx
          .selectFrom('maintenance_requests')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
      });
    },

    async addPhoto(requestId: number, fileId: number, kind: string, label: string | null, actorName: string) {
      const at = now();
      return db.transaction().execute(async (trx) => {
        const photo = await trx
          .insertInto('request_photos')
          .values({ request_id: requestId, file_id: fileId, kind, label, created_at: at })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordRequestEvent(trx, requestId, {
          type: 'photo',
          action: 'افزودن تصویر',
          actorName,
          note: label,
          at,
        });
        return photo;
      });
    },
  };
}

export type RequestsRepository = ReturnType<typeof createRequestsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    requestsRepository: RequestsRepository;
  }
}

export default globalPlugin('requests-repository', async (app) => {
  app.decorate('requestsRepository', createRequestsRepository(app.db, app.clock));
});
