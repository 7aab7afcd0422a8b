// npm run lint:contract -w server: the OpenAPI document the server serves, linted with Redocly's recommended rules.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';

async function main(): Promise<number> {
  const app = await buildApp({ webRoot: null });
  const res = await app.inject({ url: '/api/docs/openapi.json' });
  await app.close();
  const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-contract-'));
  try {
    const file = path.join(dir, 'openapi.json');
    writeFileSync(file, res.body);
    const lint = spawnSync('npx', ['redocly', 'lint', '--extends=recommended', file], { stdio: 'inherit' });
    return lint.status ?? 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
