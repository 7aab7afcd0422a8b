import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../portable.js';

// Indexes for the reads whose tables grow with the years, and a fund's balance kept per month, so that neither a
// call's cost nor a balance follows the whole history of a building.
const indexes: [name: string, table: string, columns: string[]][] = [
  // A unit's own receipt lines, project lines (no unit charge) apart: what an owner's shares were paid with.
  ['receipt_lines_unit_index', 'receipt_lines', ['unit_id', 'unit_charge_id']],
  // What a user has read, for the unread counts.
  ['announcement_reads_user_index', 'announcement_reads', ['user_id', 'announcement_id']],
  // The building's recent reviews, for the expected review time.
  ['payment_receipts_review_index', 'payment_receipts', ['building_id', 'status', 'reviewed_at']],
  // The management's list of receipts of one status, page by page in the order they came.
  ['payment_receipts_status_id_index', 'payment_receipts', ['status', 'id']],
  // A building's projects, in the order of their ids (what a merge with their shares wants).
  ['projects_building_index', 'projects', ['building_id', 'id']],
  // A unit's shares in its building's projects.
  ['project_shares_unit_index', 'project_shares', ['unit_id', 'project_id']],
  // A session's devices, forgotten when it ends.
  ['device_tokens_session_index', 'device_tokens', ['session_id']],
  // What points at a file: a replaced avatar's file is deleted, and the database looks for other holders first.
  ['payment_receipts_file_index', 'payment_receipts', ['file_id']],
  ['request_photos_file_index', 'request_photos', ['file_id']],
  ['documents_file_index', 'documents', ['file_id']],
  ['announcements_attachment_index', 'announcements', ['attachment_file_id']],
  ['users_avatar_index', 'users', ['avatar_file_id']],
  ['request_events_request_index', 'request_events', ['request_id']],
  ['request_photos_request_index', 'request_photos', ['request_id']],
  // A receipt's charges, when it is approved or rejected.
  ['unit_charges_receipt_index', 'unit_charges', ['receipt_id']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of indexes) {
    await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
  }

  // Each month's sum of a fund's entries (by the UTC month of occurred_at): a balance adds the months before the
  // current one to the current month's entries. Triggers keep it, so every writer does, in its own transaction.
  await db.schema
    .createTable('fund_month_totals')
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('fund', 'text', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('fund_month_totals_pk', ['building_id', 'fund', 'month'])
    .execute();
  await sql`
    insert into fund_month_totals (building_id, fund, month, total)
    select building_id, fund, substr(occurred_at, 1, 7), sum(amount)
    from fund_transactions group by building_id, fund, substr(occurred_at, 1, 7)
  `.execute(db);

  if (isPostgres(db)) {
    await sql`
      create function fund_month_total() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          update fund_month_totals set total = total - old.amount
          where building_id = old.building_id and fund = old.fund and month = substr(old.occurred_at, 1, 7);
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into fund_month_totals (building_id, fund, month, total)
          values (new.building_id, new.fund, substr(new.occurred_at, 1, 7), new.amount)
          on conflict (building_id, fund, month)
          do update set total = fund_month_totals.total + excluded.total;
        end if;
        return null;
      end $$
    `.execute(db);
    await sql`
      create trigger fund_transactions_month_total after insert or update or delete on fund_transactions
      for each row execute function fund_month_total()
    `.execute(db);
  } else {
    const add = sql`
      insert into fund_month_totals (building_id, fund, month, total)
      values (new.building_id, new.fund, substr(new.occurred_at, 1, 7), new.amount)
      on conflict (building_id, fund, month) do update set total = total + excluded.total;`;
    // A delete only lowers a month that exists: emptying both tables in either order leaves nothing behind.
    const remove = sql`
      update fund_month_totals set total = total - old.amount
      where building_id = old.building_id and fund = old.fund and month = substr(old.occurred_at, 1, 7);`;
    await sql`create trigger fund_transactions_month_insert after insert on fund_transactions
      begin ${add} end`.execute(db);
    await sql`create trigger fund_transactions_month_delete after delete on fund_transactions
      begin ${remove} end`.execute(db);
    await sql`create trigger fund_transactions_month_update
      after update of building_id, fund, amount, occurred_at on fund_transactions
      begin ${remove} ${add} end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger fund_transactions_month_total on fund_transactions`.execute(db);
    await sql`drop function fund_month_total()`.execute(db);
  } else {
    for (const name of ['insert', 'delete', 'update']) {
      await sql`drop trigger ${sql.raw(`fund_transactions_month_${name}`)}`.execute(db);
    }
  }
  await db.schema.dropTable('fund_month_totals').execute();
  for (const [name] of indexes) await db.schema.dropIndex(name).ifExists().execute();
}
