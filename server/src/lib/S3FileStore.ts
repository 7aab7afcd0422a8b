import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { bucketPlace, type S3Settings } from '../config.js';
import {
  checkIncoming,
  FileStoreUnavailable,
  isStoredName,
  newIncomingPath,
  newStoredName,
  sweepIncomingFolder,
  type FileStore,
  type OpenedFile,
} from './FileStore.js';

/** What went wrong with a call, without anything of the request (its signature, the key). */
function reasonOf(error: unknown): string {
  if (error instanceof S3ServiceException)
    return `${error.name} (${error.$metadata.httpStatusCode ?? 'no status'})`;
  const { name, code } = error as { name?: string; code?: string };
  return [name, code].filter(Boolean).join(' ') || 'unknown error';
}

const silence = () => {};
const quiet = { trace: silence, debug: silence, info: silence, warn: silence, error: silence };

/** A refusal (4xx) is the answer; a dropped connection or a failure of the store's own is worth one more try. */
const worthRetrying = (error: unknown) =>
  !(error instanceof S3ServiceException && (error.$metadata.httpStatusCode ?? 500) < 500);

/** Tries a call twice. Each try builds its request anew, so a file's bytes are read again from the start. */
async function twice<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (!worthRetrying(error)) throw error;
    return call();
  }
}

const isMissing = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404);

/**
 * Files in a bucket of an S3-compatible object store, each under the name the store gave it (the bucket may hold
 * other things too: only such names are ever read or removed). Uploads are checked in a local folder first and
 * then sent up; files are read back through the server, which keeps the access checks and headers its own.
 */
export class S3FileStore implements FileStore {
  private readonly client: S3Client;

  constructor(
    private readonly settings: S3Settings,
    readonly incoming: string,
    private readonly warn: (line: string) => void = (line) => console.error(line),
  ) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.pathStyle,
      credentials: { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey },
      // Checksums only where a call needs one: many S3-compatible stores take no other.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // Retried by `twice`: the client's own retries would send a file's stream again after it was read.
      maxAttempts: 1,
      // A store that does not answer fails the call within seconds instead of holding it.
      requestHandler: { connectionTimeout: 3000, requestTimeout: 20_000 },
      // Failures are reported by whoever gets them (FileStoreUnavailable), once, without the client's own lines.
      logger: quiet,
    });
    if (settings.pathStyle) {
      // The bucket's own calls (the list) go to /bucket rather than /bucket/: both are S3's, but not every
      // compatible store signs the second alike (the local one of the tests among them).
      const bucketPath = `/${settings.bucket}`;
      this.client.middlewareStack.add(
        (next) => (args) => {
          const request = args.request as { path?: string };
          if (request.path === `${bucketPath}/`) request.path = bucketPath;
          return next(args);
        },
        { step: 'build', name: 'bucketPathWithoutSlash' },
      );
    }
  }

  get description(): string {
    return bucketPlace(this.settings);
  }

  incomingPath(): string {
    return newIncomingPath(this.incoming);
  }

  sweepIncoming(): void {
    sweepIncomingFolder(this.incoming);
  }

  private async put(name: string, body: () => Uint8Array | Readable, size: number): Promise<void> {
    try {
      await twice(() =>
        this.client.send(
          new PutObjectCommand({
            Bucket: this.settings.bucket,
            Key: name,
            Body: body(),
            ContentLength: size,
            ContentType: 'application/octet-stream',
          }),
        ),
      );
    } catch (error) {
      throw new FileStoreUnavailable('put', reasonOf(error));
    }
  }

  async write(bytes: Uint8Array, extension: string): Promise<string> {
    const name = newStoredName(extension);
    await this.put(name, () => bytes, bytes.byteLength);
    return name;
  }

  async adopt(incomingFile: string, extension: string): Promise<string> {
    checkIncoming(this.incoming, incomingFile);
    const name = newStoredName(extension);
    const { size } = await stat(incomingFile);
    const streams: Readable[] = [];
    try {
      await this.put(name, () => streams[streams.push(createReadStream(incomingFile)) - 1]!, size);
    } finally {
      // A try that failed half-way leaves its stream open.
      for (const stream of streams) stream.destroy();
    }
    await rm(incomingFile, { force: true });
    return name;
  }

  async open(name: string): Promise<OpenedFile | null> {
    if (!isStoredName(name)) return null;
    try {
      const answer = await twice(() =>
        this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: name })),
      );
      return { body: answer.Body as Readable, sizeBytes: answer.ContentLength ?? null };
    } catch (error) {
      if (isMissing(error)) return null;
      throw new FileStoreUnavailable('get', reasonOf(error));
    }
  }

  async remove(name: string): Promise<void> {
    if (!isStoredName(name)) return;
    try {
      await twice(() =>
        this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: name })),
      );
    } catch (error) {
      // Nothing points at it any more: a file left over costs space, not data.
      this.warn(`could not remove the stored file ${name}: ${reasonOf(error)}`);
    }
  }

  async clear(): Promise<void> {
    let token: string | undefined;
    do {
      let page;
      try {
        page = await twice(() =>
          this.client.send(
            new ListObjectsV2Command({ Bucket: this.settings.bucket, ContinuationToken: token }),
          ),
        );
      } catch (error) {
        throw new FileStoreUnavailable('list', reasonOf(error));
      }
      const names = (page.Contents ?? []).map((o) => o.Key ?? '').filter(isStoredName);
      for (let i = 0; i < names.length; i += 16)
        await Promise.all(names.slice(i, i + 16).map((n) => this.remove(n)));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  /** Closes the client's connections. */
  destroy(): void {
    this.client.destroy();
  }
}
