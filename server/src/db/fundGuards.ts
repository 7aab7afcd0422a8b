import { sql, type Kysely } from 'kysely';
import { isPostgres } from './portable.js';

// A fund's entries are money: once written they are never changed or deleted, whoever asks. A correction is a
// reversing entry. Entries dated in a closed month are refused here too, so every writer (the console, the
// commands, an approved receipt, the demo) meets the same rule. Only a wipe of the whole database lifts the guards
// for the moment it empties the tables.

export const fundGuardText = {
  changed: 'fund_transactions are append-only',
  closed: 'fund month is closed',
};

/** The triggers, as the migration makes them and a wipe makes them again. */
export async function createFundGuards<DB>(db: Kysely<DB>): Promise<void> {
  if (isPostgres(db)) {
    await sql`
      create or replace function fund_transactions_refuse() returns trigger language plpgsql as $$
      begin
        raise exception ${sql.lit(fundGuardText.changed)};
      end $$
    `.execute(db);
    await sql`
      create or replace function fund_transactions_open_month() returns trigger language plpgsql as $$
      begin
        if exists (select 1 from fund_closed_months c
            where c.building_id = new.building_id and c.fund = new.fund
              and new.occurred_at >= c.starts_at and new.occurred_at < c.ends_at) then
          raise exception ${sql.lit(fundGuardText.closed)};
        end if;
        return new;
      end $$
    `.execute(db);
    await sql`create trigger fund_transactions_no_change before update or delete on fund_transactions
      for each row execute function fund_transactions_refuse()`.execute(db);
    await sql`create trigger fund_transactions_no_truncate before truncate on fund_transactions
      for each statement execute function fund_transactions_refuse()`.execute(db);
    await sql`create trigger fund_transactions_closed_month before insert on fund_transactions
      for each row execute function fund_transactions_open_month()`.execute(db);
  } else {
    for (const event of ['update', 'delete']) {
      await sql`create trigger ${sql.raw(`fund_transactions_no_${event}`)} before ${sql.raw(event)}
        on fund_transactions begin select raise(abort, ${sql.lit(fundGuardText.changed)}); end`.execute(db);
    }
    await sql`create trigger fund_transactions_closed_month before insert on fund_transactions
      when exists (select 1 from fund_closed_months c
        where c.building_id = new.building_id and c.fund = new.fund
          and new.occurred_at >= c.starts_at and new.occurred_at < c.ends_at)
      begin select raise(abort, ${sql.lit(fundGuardText.closed)}); end`.execute(db);
  }
}

export async function dropFundGuards<DB>(db: Kysely<DB>): Promise<void> {
  if (isPostgres(db)) {
    for (const name of ['no_change', 'no_truncate', 'closed_month']) {
      await sql`drop trigger if exists ${sql.raw(`fund_transactions_${name}`)} on fund_transactions`.execute(
        db,
      );
    }
    await sql`drop function if exists fund_transactions_refuse()`.execute(db);
    await sql`drop function if exists fund_transactions_open_month()`.execute(db);
  } else {
    for (const name of ['no_update', 'no_delete', 'closed_month']) {
      await sql`drop trigger if exists ${sql.raw(`fund_transactions_${name}`)}`.execute(db);
    }
  }
}

/** Whether a database error is one of the guards' refusals. */
export function fundGuardRefusal(error: unknown): keyof typeof fundGuardText | null {
  const message = error instanceof Error ? error.message : '';
  if (message.includes(fundGuardText.closed)) return 'closed';
  if (message.includes(fundGuardText.changed)) return 'changed';
  return null;
}
