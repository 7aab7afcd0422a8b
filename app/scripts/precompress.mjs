// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the strongest levels,
// so the server sends them as they are instead of compressing each answer (node app/scripts/precompress.mjs [dist]).
// Node's zlib does both; a plugin would only wrap these calls.
import console from 'node:console';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = resolve(process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url)));
// Pictures and fonts are compressed formats already; source maps are never served.
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ico)$/;
const minBytes = 512;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

let count = 0;
for await (const file of files(root)) {
  if (!compressible.test(file) || (await stat(file)).size < minBytes) continue;
  const data = await readFile(file);
  const br = brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
  const gz = gzipSync(data, { level: 9 });
  // A copy that saves nothing is not worth a second file: the server then sends the original.
  if (br.length < data.length) await writeFile(`${file}.br`, br);
  if (gz.length < data.length) await writeFile(`${file}.gz`, gz);
  count += 1;
}
console.log(`precompressed ${count} files under ${root}`);
