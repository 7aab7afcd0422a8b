import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

const storedName = /^[0-9a-f-]{36}\.[a-z0-9]{1,8}$/;

/** Files on disk under one folder, always under names we generate; a client's file name is only ever metadata. */
export class FileStore {
  constructor(readonly root: string) {}

  write(bytes: Uint8Array, extension: string): string {
    const name = `${randomUUID()}.${extension.toLowerCase().replace(/[^a-z0-9]/g, '') || 'bin'}`;
    mkdirSync(this.root, { recursive: true });
    writeFileSync(path.join(this.root, name), bytes, { flag: 'wx' });
    return name;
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
