/*
 * Adds handling data to maintenance requests, progress reports to projects, and a set of poll
 * tables. Parents are created before the tables that reference them: updates before their photos,
 * polls before options, options before votes. Several rules are left to constraints instead of
 * calling code, such as the allowed share rules, the progress range and the match between a vote
 * and its poll. The down step runs in reverse, so that no table is dropped while another still
 * points at it.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../portable.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Who on the staff handles a request (its shown name stays in assigned_to), and the day it is due.
  await db.schema
    .alterTable('maintenance_requests')
    .addColumn('assignee_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
  // Nullable, so existing requests simply have no due day.
  await db.schema.alterTable('maintenance_requests').addColumn('due_on', 'text').execute();
  // The column order suits a query for one building and one status, whose rows then come back by
  // created_at without a separate sort.
  await db.schema
    .createIndex('maintenance_requests_board_index')
    .on('maintenance_requests')
    .columns(['building_id', 'status', 'created_at'])
    .execute();

  // The staff's own notes on a request: a table of their own, which no resident call reads.
  await withId(db, db.schema.createTable('request_notes'))
    .addColumn('request_id', 'integer', (c) =>
      c.notNull().references('maintenance_requests.id').onDelete('cascade'),
    )
    .addColumn('author_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('author_name', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Also lets the cascade from a deleted request find its notes without scanning the table.
  await db.schema
    .createIndex('request_notes_request_index')
    .on('request_notes')
    .columns(['request_id'])
    .execute();

  // A category's default handler in a building: new requests of it are assigned to them.
  await db.schema
    .createTable('request_category_assignees')
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('request_category_assignees_pk', ['building_id', 'category'])
    .execute();

  // A project's progress as the management reports it to the owners, with its photos.
  await withId(db, db.schema.createTable('project_updates'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('progress_pct', 'integer', (c) =>
      c.notNull().check(sql`progress_pct >= 0 and progress_pct <= 100`),
    )
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('author_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('project_updates_project_index')
    .on('project_updates')
    .columns(['project_id'])
    .execute();
  // The two references behave differently. Deleting an update removes its photo rows but not the
  // files, while deleting a file that is still listed here is refused, since file_id has no
  // cascade. The same file may appear under two updates, but only once in each.
  await db.schema
    .createTable('project_update_photos')
    .addColumn('update_id', 'integer', (c) =>
      c.notNull().references('project_updates.id').onDelete('cascade'),
    )
    .addColumn('file_id', 'integer', (c) => c.notNull().references('files.id'))
    .addPrimaryKeyConstraint('project_update_photos_pk', ['update_id', 'file_id'])
    .execute();
  // A file's delete checks that no photo still names it.
  await db.schema
    .createIndex('project_update_photos_file_index')
    .on('project_update_photos')
    .columns(['file_id'])
    .execute();
  await db.schema.alterTable('projects').addColumn('approved_on', 'text').execute();
  // Projects already stored take 'manual'. Another rule would need the check itself changed, not
  // just new code.
  await db.schema
    .alterTable('projects')
    .addColumn('share_rule', 'text', (c) =>
      c
        .notNull()
        .defaultTo('manual')
        .check(sql`share_rule in ('area', 'fixed', 'manual')`),
    )
    .execute();

  // Owners' polls: one vote per unit, kept by the database, changeable until the deadline.
  await withId(db, db.schema.createTable('polls'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('weighted', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`weighted in (0, 1)`),
    )
    .addColumn('closes_at', 'text', (c) => c.notNull())
    .addColumn('announcement_id', 'integer', (c) => c.references('announcements.id').onDelete('set null'))
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Keeps one building's polls ordered by deadline, so open ones can be read as a range on
  // closes_at.
  await db.schema
    .createIndex('polls_building_index')
    .on('polls')
    .columns(['building_id', 'closes_at'])
    .execute();
  // An announcement's reader asks which poll it announces.
  await db.schema.createIndex('polls_announcement_index').on('polls').columns(['announcement_id']).execute();
  // The id is already unique alone, yet the pair must be declared unique as well: the votes'
  // two-column foreign key needs a unique key on exactly these columns to point at. The position
  // has no default, so an insert must supply it.
  await withId(db, db.schema.createTable('poll_options'))
    .addColumn('poll_id', 'integer', (c) => c.notNull().references('polls.id').onDelete('cascade'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('poll_options_of_poll', ['id', 'poll_id'])
    .execute();
  // The key leaves out user_id, so a second person voting for the same unit collides with the
  // first vote; a changed vote has to update that row. The option is checked together with the
  // poll: if option 7 belongs to poll 3, a vote with poll 4 and option 7 is refused because no
  // such pair exists. An option with votes cannot be deleted alone, while deleting the poll
  // removes both. Deleting the user who voted also deletes the unit's vote.
  await db.schema
    .createTable('poll_votes')
    .addColumn('poll_id', 'integer', (c) => c.notNull().references('polls.id').onDelete('cascade'))
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id').onDelete('cascade'))
    .addColumn('option_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('poll_votes_one_per_unit', ['poll_id', 'unit_id'])
    // The option must be one of this poll's own.
    .addForeignKeyConstraint('poll_votes_option_of_poll', ['option_id', 'poll_id'], 'poll_options', [
      'id',
      'poll_id',
    ])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Votes go first because they reference both options and polls; with foreign keys enforced,
  // SQLite refuses to drop the options while votes still point at them.
  await db.schema.dropTable('poll_votes').execute();
  await db.schema.dropTable('poll_options').execute();
  await db.schema.dropTable('polls').execute();
  await db.schema.alterTable('projects').dropColumn('share_rule').execute();
  await db.schema.alterTable('projects').dropColumn('approved_on').execute();
  // Photo rows reference updates, so they are dropped before them.
  await db.schema.dropTable('project_update_photos').execute();
  await db.schema.dropTable('project_updates').execute();
  await db.schema.dropTable('request_category_assignees').execute();
  await db.schema.dropTable('request_notes').execute();
  // This table stays, so its index has to be dropped by name; indexes on the dropped tables
  // disappear with them.
  await db.schema.dropIndex('maintenance_requests_board_index').execute();
  await db.schema.alterTable('maintenance_requests').dropColumn('due_on').execute();
  // The link to the user is lost, but the shown name in assigned_to remains.
  await db.schema.alterTable('maintenance_requests').dropColumn('assignee_user_id').execute();
}
