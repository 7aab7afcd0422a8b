import { rmSync } from 'node:fs';

/** Removes the journey server's data folder made by the configuration. */
export default function globalTeardown(): void {
  const dir = process.env.E2E_DATA_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
