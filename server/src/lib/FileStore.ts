import { randomUUID } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { open, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

const storedName = /^[0-9a-f-]{36}\.[a-z0-9]{1,8}$/;

/** Whether a name is one the store itself gave: anything else (a path, "../x", a key of another app) is refused. */
export const isStoredName = (name: string): boolean => storedName.test(name);

export function newStoredName(extension: string): string {
  return `${randomUUID()}.${extension.toLowerCase().replace(/[^a-z0-9]/g, '') || 'bin'}`;
}

/** A stored file opened for sending: its bytes as they are read, and how many there are. */
export interface OpenedFile {
  body: Readable;
  /** Null when the store did not say. */
  sizeBytes: number | null;
}

/**
 * Where uploaded and generated files live, always under names the store generates; a client's file name is only
 * ever metadata. Uploads arrive in a local folder first (`incoming`), are checked there, and are then taken in.
 */
export interface FileStore {
  /** A folder on this machine for uploads on their way in. */
  readonly incoming: string;
  /** A new path in `incoming`; the file written there is either taken in by `adopt` or removed. */
  incomingPath(): string;
  /** Removes what uploads cut off by a crash left in `incoming`. */
  sweepIncoming(): void;
  /** Stores bytes under a new name, durably, before anything points at it. */
  write(bytes: Uint8Array, extension: string): Promise<string>;
  /** Takes a finished file of `incoming` in under a new name. */
  adopt(incomingFile: string, extension: string): Promise<string>;
  /** The file, or null when there is none of that name. */
  open(name: string): Promise<OpenedFile | null>;
  /** Removes a file if it is there; never fails (a file it could not remove is reported and left). */
  remove(name: string): Promise<void>;
  /** Removes every stored file (the demo reset). */
  clear(): Promise<void>;
  /** Where the files are, for the start line; never a secret. */
  readonly description: string;
}

/**
 * The store could not be reached or refused us: the call fails with a 503 the client may retry, and no row
 * points at a file that was not written.
 */
export class FileStoreUnavailable extends Error {
  readonly code = 'FILE_STORE_UNAVAILABLE';

  constructor(
    readonly operation: string,
    /** What went wrong, without the request that was sent (no signature, no key). */
    readonly reason: string,
  ) {
    super(`file store unavailable (${operation}): ${reason}`);
    this.name = 'FileStoreUnavailable';
  }
}

/** Uploads older than this in `incoming` were cut off: no request takes so long. */
const leftoverAgeMs = 60 * 60 * 1000;

/**
 * Removes what a crash left in an incoming folder. Only old files: another server process on the same folder may
 * be writing an upload right now.
 */
export function sweepIncomingFolder(folder: string, now = Date.now()): void {
  let entries: string[];
  try {
    entries = readdirSync(folder);
  } catch {
    return;
  }
  for (const entry of entries) {
    const file = path.join(folder, entry);
    try {
      if (now - statSync(file).mtimeMs > leftoverAgeMs) rmSync(file, { force: true, recursive: true });
    } catch {
      // Gone meanwhile.
    }
  }
}

export function newIncomingPath(folder: string): string {
  mkdirSync(folder, { recursive: true });
  return path.join(folder, randomUUID());
}

export function checkIncoming(folder: string, file: string): void {
  if (path.dirname(file) !== folder) throw new Error('not an incoming file');
}

/** Makes a file's contents (or a folder's entries) durable before anything points at it. */
function sync(p: string, flags: 'r' | 'r+' = 'r'): void {
  const fd = openSync(p, flags);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Files on disk under one folder. */
export class DiskFileStore implements FileStore {
  /** On the same file system as the files, so that taking an upload in is a rename. */
  readonly incoming: string;

  constructor(readonly root: string) {
    this.incoming = path.join(root, '.incoming');
  }

  get description(): string {
    return this.root;
  }

  incomingPath(): string {
    return newIncomingPath(this.incoming);
  }

  sweepIncoming(): void {
    sweepIncomingFolder(this.incoming);
  }

  async write(bytes: Uint8Array, extension: string): Promise<string> {
    const name = newStoredName(extension);
    mkdirSync(this.root, { recursive: true });
    const fd = openSync(path.join(this.root, name), 'wx');
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    sync(this.root);
    return name;
  }

  async adopt(incomingFile: string, extension: string): Promise<string> {
    checkIncoming(this.incoming, incomingFile);
    const name = newStoredName(extension);
    mkdirSync(this.root, { recursive: true });
    sync(incomingFile);
    renameSync(incomingFile, path.join(this.root, name));
    sync(this.root);
    return name;
  }

  async open(name: string): Promise<OpenedFile | null> {
    if (!isStoredName(name)) return null;
    let handle;
    try {
      handle = await open(path.join(this.root, name), 'r');
    } catch {
      return null;
    }
    // Open, the file is read whole even if it is removed meanwhile.
    const { size } = await handle.stat();
    return { body: handle.createReadStream(), sizeBytes: size };
  }

  async remove(name: string): Promise<void> {
    if (!isStoredName(name)) return;
    try {
      await rm(path.join(this.root, name), { force: true });
    } catch (error) {
      console.error(`could not remove the stored file ${name}: ${(error as Error).message}`);
    }
  }

  async clear(): Promise<void> {
    let entries: string[];
    try {
      entries = await readdir(this.root);
    } catch {
      return;
    }
    for (const entry of entries) if (isStoredName(entry)) await this.remove(entry);
  }
}
