import { parseArgs } from 'node:util';
import { bucketPlace, type Settings } from '../config.js';
import { ManageError } from './commands.js';

/** The database and the file folder a reset would empty, in the operator's words. */
export function resetTarget(settings: Settings): string {
  let database = `the SQLite file ${settings.dbFile}`;
  if (settings.databaseUrl) {
    // The address without its password: the operator needs to know which database, not the secret.
    let where = 'DATABASE_URL';
    try {
      const url = new URL(settings.databaseUrl);
      where = `${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
    } catch {
      // An address URL cannot read is still named by its setting.
    }
    database = `the PostgreSQL database ${where}`;
  }
  const files = settings.files.kind === 's3' ? bucketPlace(settings.files) : settings.dataDir;
  return `${database} and the files in ${files}`;
}

/**
 * A reset wipes everything, so it runs only on a demo (ZARNIK_DEMO=1) or when told `--yes`; otherwise it
 * refuses and names what it would empty. Gives that description when the reset may go ahead.
 */
export function confirmReset(settings: Settings, argv: string[]): string {
  let yes: boolean;
  try {
    yes = parseArgs({ args: argv, options: { yes: { type: 'boolean' } }, strict: true }).values.yes === true;
  } catch (error) {
    throw new ManageError(`${(error as Error).message}\nusage: npm run reset -w server -- [--yes]`);
  }
  const target = resetTarget(settings);
  if (!settings.demo && !yes) {
    throw new ManageError(
      `reset would empty ${target}, and the demo is off. Run it again with --yes to go ahead, or with ZARNIK_DEMO=1 on a demo.`,
    );
  }
  return target;
}
