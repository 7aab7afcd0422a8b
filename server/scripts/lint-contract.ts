// npm run lint:contract -w server: the OpenAPI document the server serves, linted with Redocly's recommended rules.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { FileStore } from '../src/lib/FileStore.js';

async function main(): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-contract-'));
  try {
    // Its own file folder inside the temporary one, so that nothing of the run stays behind.
    const app = await buildApp({ webRoot: null, files: new FileStore(path.join(dir, 'files')) });
    const res = await app.inject({ url: '/api/docs/openapi.json' });
    await app.close();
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
