// npx tsx server/scripts/local-s3.ts [--port 9000] [--bucket zarnik-files]: the tests' local S3-compatible store
// (s3rver over a temporary folder, on 127.0.0.1) in a process of its own, for server instances started by hand or
// by a harness. It prints one JSON line of the settings that point a server at it, and runs until stopped.
import { parseArgs } from 'node:util';
import { startLocalS3 } from '../test/localS3.js';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '0' }, bucket: { type: 'string', default: 'zarnik-files' } },
  strict: true,
});
const store = await startLocalS3(values.bucket, Number(values.port));
console.log(JSON.stringify(store.env));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void store.stop().then(() => process.exit(0));
  });
}
