import { SettingsError } from '../config.js';
import { ManageError } from './commands.js';

/** Exit codes of the commands (reset, unlock, manage), as the server's README lists them. */
export const exitCodes = {
  done: 0,
  /** The database or the file folder failed, or something unforeseen: nothing was reported as done. */
  failed: 1,
  /** The command line, a setting or the data refused the command; the message says why. */
  refused: 2,
} as const;

/** One line for the operator instead of a stack trace. */
export function failureLine(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
    return 'failed: the database is busy with another writer; try again in a moment';
  }
  if (code === 'ECONNREFUSED') return 'failed: the PostgreSQL server of DATABASE_URL refused the connection';
  const message = error instanceof Error ? error.message : String(error);
  const first = message.split('\n').find((line) => line.trim() !== '') ?? 'unknown error';
  return `failed: ${first.trim()}`;
}

/**
 * Runs a command's body: its answer goes to stdout with exit 0, a refusal's reason to stderr with 2, any
 * other failure as one line to stderr with 1. `cleanup` runs whatever happened (closing the database).
 */
export async function runCommand(body: () => Promise<string>, cleanup: () => Promise<void> = async () => {}) {
  let status: number = exitCodes.done;
  try {
    console.log(await body());
  } catch (error) {
    const refused = error instanceof ManageError || error instanceof SettingsError;
    console.error(refused ? (error as Error).message : failureLine(error));
    status = refused ? exitCodes.refused : exitCodes.failed;
  } finally {
    try {
      await cleanup();
    } catch {
      // Closing after a failure may fail too; the first message is the one that matters.
    }
  }
  process.exitCode = status;
}
