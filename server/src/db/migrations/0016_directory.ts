import { sql, type Kysely } from 'kysely';
import { withId } from '../portable.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // What a person is to a unit besides the app's role: the owner, a tenant or one of the household (the last
  // two are the app's residents), and since when. An owner's row reads as the owner whatever it says here.
  await db.schema
    .alterTable('memberships')
    .addColumn('kind', 'text', (c) =>
      c
        .notNull()
        .defaultTo('tenant')
        .check(sql`kind in ('owner', 'tenant', 'household')`),
    )
    .execute();
  await db.schema.alterTable('memberships').addColumn('started_on', 'text').execute();
  await sql`update memberships set kind = 'owner' where role = 'owner'`.execute(db);
  // A resident who also owns the unit lives there with the owner's household.
  await sql`
    update memberships set kind = 'household'
    where role = 'resident' and exists (
      select 1 from memberships o
      where o.unit_id = memberships.unit_id and o.user_id = memberships.user_id and o.role = 'owner')`.execute(
    db,
  );
  await sql`update memberships set started_on = substr(created_at, 1, 10)`.execute(db);

  // A membership that ended (a move-out, a sale) leaves the live table, so every reader of memberships sees only
  // who is there today, and is kept here: the unit's history names its past people.
  await withId(db, db.schema.createTable('membership_history'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('started_on', 'text')
    .addColumn('ended_on', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().check(sql`reason in ('move_out', 'sale')`))
    .execute();
  await db.schema
    .createIndex('membership_history_unit_index')
    .on('membership_history')
    .columns(['unit_id', 'ended_at'])
    .execute();

  // The building's own settings besides its rejection reasons; null: the server's defaults.
  const settings = () => db.schema.alterTable('building_settings');
  await settings().addColumn('reminder_days_before', 'integer').execute();
  await settings().addColumn('quiet_from', 'text').execute();
  await settings().addColumn('quiet_to', 'text').execute();
  await settings()
    .addColumn('review_time_line', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // A JSON object of the gateway's template names by message ({ "welcome": "zarnik-welcome" }).
  await settings().addColumn('sms_templates', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of [
    'sms_templates',
    'review_time_line',
    'quiet_to',
    'quiet_from',
    'reminder_days_before',
  ]) {
    await db.schema.alterTable('building_settings').dropColumn(column).execute();
  }
  await db.schema.dropTable('membership_history').execute();
  await db.schema.alterTable('memberships').dropColumn('started_on').execute();
  await db.schema.alterTable('memberships').dropColumn('kind').execute();
}
