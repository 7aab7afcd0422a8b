import { randomUUID } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

const storedName = /^[0-9a-f-]{36}\.[a-z0-9]{1,8}$/;

function cleanExtension(extension: string): string {
  return extension.toLowerCase().replace(/[^a-z0-9]/g, '') || 'bin';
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

/** Files on disk under one folder, always under names we generate; a client's file name is only ever metadata. */
export class FileStore {
  /** Uploads on their way in, on the same file system so that taking one in is a rename. */
  readonly incoming: string;

  constructor(readonly root: string) {
    this.incoming = path.join(root, '.incoming');
  }

  write(bytes: Uint8Array, extension: string): string {
    const name = `${randomUUID()}.${cleanExtension(extension)}`;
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

  /** A new path for a file on its way in; it is either taken in by `adopt` or removed. */
  incomingPath(): string {
    mkdirSync(this.incoming, { recursive: true });
    return path.join(this.incoming, randomUUID());
  }

  /** Takes a finished incoming file in under a new name, synced to disk. */
  adopt(incomingFile: string, extension: string): string {
    if (path.dirname(incomingFile) !== this.incoming) throw new Error('not an incoming file');
    const name = `${randomUUID()}.${cleanExtension(extension)}`;
    mkdirSync(this.root, { recursive: true });
    sync(incomingFile);
    renameSync(incomingFile, path.join(this.root, name));
    sync(this.root);
    return name;
  }

  /** Removes what uploads cut off by a crash left behind. */
  sweepIncoming(): void {
    rmSync(this.incoming, { recursive: true, force: true });
  }

  async read(name: string): Promise<Buffer | null> {
    if (!storedName.test(name)) return null;
    try {
      return await readFile(path.join(this.root, name));
    } catch {
      return null;
    }
  }

  remove(name: string): void {
    if (storedName.test(name)) rmSync(path.join(this.root, name), { force: true });
  }

  /** Removes every stored file (the demo reset). */
  clear(): void {
    if (!existsSync(this.root)) return;
    for (const entry of readdirSync(this.root)) if (storedName.test(entry)) this.remove(entry);
  }
}
