import { rmSync } from 'node:fs';

/** Removes the run's server folder (database and files) when the configuration made it. */
export default function globalTeardown(): void {
  const dir = process.env.E2E_DATA_DIR;
  if (dir && process.env.E2E_DATA_DIR_MADE === '1') rmSync(dir, { recursive: true, force: true });
}
