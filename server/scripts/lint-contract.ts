// npm run lint:contract -w server: the OpenAPI documents the server serves (the resident API's and the console's),
// linted with Redocly's recommended rules.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { DiskFileStore } from '../src/lib/FileStore.js';

async function main(): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-contract-'));
  try {
    // Its own file folder inside the temporary one, so that nothing of the run stays behind.
    const app = await buildApp({ webRoot: null, files: new DiskFileStore(path.join(dir, 'files')) });
    const files: string[] = [];
    for (const [name, url] of [
      ['openapi.json', '/api/docs/openapi.json'],
      ['console-openapi.json', '/api/console/docs/openapi.json'],
    ] as const) {
      const res = await app.inject({ url });
      if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
      const file = path.join(dir, name);
      writeFileSync(file, res.body);
      files.push(file);
    }
    await app.close();
    const lint = spawnSync('npx', ['redocly', 'lint', '--extends=recommended', ...files], {
      stdio: 'inherit',
    });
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
