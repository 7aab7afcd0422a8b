/*
 * Brings the database up to the newest migration on disk and reports what that run did.
 * `migrateToLatest` hands Kysely's `Migrator` a provider that imports the migration modules from
 * the folder beside this module, and a failed run is thrown to the caller.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Db } from './openDatabase.js';

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

// Numbered files ("0004_charges.ts") run in the order of their names; a new feature adds the next number.
const migrationFile = /^(\d{4}_[\w-]+)\.(ts|js|mjs)$/;

class FolderMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const migrations: Record<string, Migration> = {};
    for (const file of readdirSync(migrationsDir).sort()) {
      const match = migrationFile.exec(file);
      if (!match || file.endsWith('.d.ts')) continue;
      // The key leaves out the extension, so `0004_charges.ts` and `0004_charges.js` are both
      // recorded as `0004_charges`. Dynamic import needs a file URL for absolute Windows paths.
      migrations[match[1]!] = (await import(pathToFileURL(path.join(migrationsDir, file)).href)) as Migration;
    }
    return migrations;
  }
}

export interface MigrationOutcome {
  /** True when the database had no migration applied before: a new database. */
  wasNew: boolean;
  applied: string[];
}

export async function migrateToLatest(db: Db): Promise<MigrationOutcome> {
  const migrator = new Migrator({ db, provider: new FolderMigrationProvider() });
  const before = await migrator.getMigrations();
  // Must be read before migrating, which fills in `executedAt`.
  const wasNew = before.every((m) => m.executedAt === undefined);
  const { error, results } = await migrator.migrateToLatest();
  // Kysely returns a migration's failure instead of throwing it.
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return {
    wasNew,
    applied: (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName),
  };
}
