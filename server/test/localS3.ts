import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { S3Settings } from '../src/config.js';

interface S3rverApp {
  configureBuckets(): Promise<unknown>;
  callback(): (req: IncomingMessage, res: ServerResponse) => void;
}
interface S3rverAccounts {
  DUMMY_ACCOUNT: { createKeyPair(accessKey: string, secretKey: string): void };
}

const require = createRequire(import.meta.url);
const S3rver = require('@20minutes/s3rver') as new (options: object) => S3rverApp;
const accounts = require('@20minutes/s3rver/lib/models/account') as S3rverAccounts;

export interface LocalS3 {
  settings: S3Settings;
  /** The settings that point a server process at this store. */
  env: Record<string, string>;
  /** Methods (PUT, GET, DELETE, …) whose calls the store drops from now on, as a store that went away does. */
  failing: Set<string>;
  /** The names the bucket holds. */
  names(): Promise<string[]>;
  stop(): Promise<void>;
}

/** The key the tests sign with: a secret of its own, so that a test can look for it in what the server printed. */
export const testKey = { accessKey: 'zarnik-test', secretKey: 'zarnik-test-secret-4c1e9b' };
accounts.DUMMY_ACCOUNT.createKeyPair(testKey.accessKey, testKey.secretKey);

/**
 * An S3-compatible store (s3rver, in this process) on a free port of 127.0.0.1 over a new folder, with one
 * bucket. It checks each request's signature against the key above.
 */
export async function startLocalS3(bucket = 'zarnik-files', port = 0): Promise<LocalS3> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-s3-'));
  const s3 = new S3rver({ directory: dir, silent: true, configureBuckets: [{ name: bucket }] });
  await s3.configureBuckets();
  const handle = s3.callback();
  const failing = new Set<string>();
  const server = createServer((req, res) => {
    if (failing.has(req.method ?? '')) req.socket.destroy();
    else handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const settings: S3Settings = {
    endpoint,
    bucket,
    region: 'us-east-1',
    pathStyle: true,
    ...testKey,
  };
  return {
    settings,
    env: {
      ZARNIK_FILES: 's3',
      ZARNIK_S3_ENDPOINT: endpoint,
      ZARNIK_S3_BUCKET: bucket,
      ZARNIK_S3_REGION: settings.region,
      ZARNIK_S3_ACCESS_KEY: testKey.accessKey,
      ZARNIK_S3_SECRET_KEY: testKey.secretKey,
      ZARNIK_S3_PATH_STYLE: '1',
    },
    failing,
    async names() {
      // Read from the store's folder, where each object is a file beside its metadata.
      const root = path.join(dir, bucket);
      const names = readdirSync(root, { recursive: true, encoding: 'utf8' })
        .filter((f) => f.endsWith('._S3rver_object'))
        .map((f) => f.slice(0, -'._S3rver_object'.length));
      return names.sort();
    },
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
