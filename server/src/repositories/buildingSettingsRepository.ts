/*
 * Reads and replaces the settings of one building, which are spread over two tables: the payment
 * card and its holder sit on the building's own row, the rest in a settings row that may not exist
 * yet. Reading joins the two and fills the gaps with defaults. Saving writes both in one
 * transaction, after reading the old values through that same transaction to hand them to the
 * caller's callback.
 */
import type { Clock } from '../lib/Clock.js';
import { defaultRejectionReasons } from '../lib/consolePolicy.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import { defaultQuietHours, type QuietHours } from '../lib/quietHours.js';
import type { Db } from '../db/openDatabase.js';

export interface SmsTemplates {
  /** The gateway's template of the message saying a person may now sign in. */
  welcome: string | null;
}

export interface BuildingSettings {
  cardNumber: string | null;
  accountHolder: string | null;
  rejectionReasons: string[];
  /** Null: the server's `ZARNIK_REMINDER_DAYS_BEFORE`. */
  reminderDaysBefore: number | null;
  /** The quiet hours a person added to the building starts with. */
  quietHours: QuietHours;
  /** Whether the app shows the usual review time under a receipt in review. */
  reviewTimeLine: boolean;
  smsTemplates: SmsTemplates;
}

/**
 * Null, empty text, an empty array and JSON that is not an array all give the defaults, so saving
 * an empty list brings the default reasons back on the next read. The defaults are copied so that
 * a caller changing its list does not alter the shared one. Text that is not valid JSON throws.
 */
function parsedList(json: string | null | undefined): string[] {
  if (!json) return [...defaultRejectionReasons];
  const list = JSON.parse(json) as unknown;
  return Array.isArray(list) && list.length > 0 ? list.map(String) : [...defaultRejectionReasons];
}

/**
 * A missing or non-string template reads as null: {"welcome":5} gives { welcome: null }.
 */
function parsedTemplates(json: string | null | undefined): SmsTemplates {
  const value = json ? (JSON.parse(json) as Partial<SmsTemplates>) : {};
  return { welcome: typeof value.welcome === 'string' ? value.welcome : null };
}

/** A building's own settings: what the office set, else the defaults; one row per building. */
export function createBuildingSettingsRepository(db: Db, clock: Clock) {
  // Starts from `buildings` with a left join, so null means the building itself does not exist;
  // one without a settings row still gets a full object. `set` passes its transaction as the
  // executor.
  async function get(buildingId: number, executor: Db = db): Promise<BuildingSettings | null> {
    const row = await executor
      .selectFrom('buildings as b')
      .leftJoin('building_settings as s', 's.building_id', 'b.id')
      .where('b.id', '=', buildingId)
      .select([
        'b.card_number',
        'b.account_holder',
        's.rejection_reasons',
        's.reminder_days_before',
        's.quiet_from',
        's.quiet_to',
        's.review_time_line',
        's.sms_templates',
      ])
      .executeTakeFirst();
    if (!row) return null;
    // Quiet hours count only when both ends are stored, otherwise the default pair is used whole.
    // The review line is off only for a stored 0, so a missing row means on. A stored 0 for the
    // reminder days is kept, as `??` replaces only null and undefined.
    return {
      cardNumber: row.card_number,
      accountHolder: row.account_holder,
      rejectionReasons: parsedList(row.rejection_reasons),
      reminderDaysBefore: row.reminder_days_before ?? null,
      quietHours:
        row.quiet_from && row.quiet_to
          ? { from: row.quiet_from, to: row.quiet_to }
          : { ...defaultQuietHours },
      reviewTimeLine: row.review_time_line !== 0,
      smsTemplates: parsedTemplates(row.sms_templates),
    };
  }

  return {
    get,

    /** Replaces them all; `withChange` runs in the same transaction with what they were. */
    async set(
      buildingId: number,
      next: BuildingSettings,
      withChange: (trx: Db, before: BuildingSettings) => Promise<void>,
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // Must come before the writes, or `before` would hold the new values. The building has to
        // exist, since `get` gives null for an unknown id.
        const before = (await get(buildingId, trx))!;
        await trx
          .updateTable('buildings')
          .set({ card_number: next.cardNumber, account_holder: next.accountHolder })
          .where('id', '=', buildingId)
          .execute();
        // Shared by the insert and the update below, so a first save and a later one write the
        // same columns.
        const values = {
          rejection_reasons: JSON.stringify(next.rejectionReasons),
          reminder_days_before: next.reminderDaysBefore,
          quiet_from: next.quietHours.from,
          quiet_to: next.quietHours.to,
          review_time_line: next.reviewTimeLine ? 1 : 0,
          sms_templates: JSON.stringify(next.smsTemplates),
          updated_at: clock.now().toISOString(),
        };
        await trx
          .insertInto('building_settings')
          .values({ building_id: buildingId, ...values })
          .onConflict((oc) => oc.column('building_id').doUpdateSet(values))
          .execute();
        // Awaited inside the transaction: if the callback throws, both writes are rolled back. Its
        // own writes must go through `trx` to be undone with them.
        await withChange(trx, before);
      });
    },
  };
}

export type BuildingSettingsRepository = ReturnType<typeof createBuildingSettingsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    buildingSettings: BuildingSettingsRepository;
  }
}

export default globalPlugin('building-settings-repository', async (app) => {
  app.decorate('buildingSettings', createBuildingSettingsRepository(app.db, app.clock));
});
