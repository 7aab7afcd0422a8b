import type { Readable } from 'node:stream';
import { afterCommit, inTransaction } from '../db/ambientTransaction.js';
import type { Clock } from '../lib/Clock.js';
import type { FileStore } from '../lib/FileStore.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import type { Db } from '../db/openDatabase.js';

export interface NewFile {
  bytes: Uint8Array;
  mime: string;
  extension: string;
  originalName: string;
}

export interface StoredFile {
  id: number;
  originalName: string;
  mime: string;
  sizeBytes: number;
  /** The bytes as the store gives them; whoever loads the file sends or drains it. */
  body: Readable;
}

/** Cleans a client's file name for display and download headers; it never becomes a path. */
export function displayName(name: string | undefined, fallback: string): string {
  // Keeps what follows the last slash or backslash, so `C:\scans\bill.pdf` becomes `bill.pdf`.
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  // Control characters and double quotes could break a quoted header value.
  const clean = Array.from(base)
    .filter((ch) => ch > '\u001f' && ch !== '\u007f' && ch !== '"')
    .join('')
    .trim()
    .slice(0, 120);
  // A name such as `photos/` has nothing left at this point and takes the fallback.
  return clean || fallback;
}

/** A picture written to the store's incoming folder, checked and cleaned. */
export interface IncomingFile {
  path: string;
  sizeBytes: number;
  type: { mime: string; extension: string };
}

export function createFilesRepository(db: Db, store: FileStore, clock: Clock) {
  async function record(
    storedName: string,
    file: { mime: string; originalName: string },
    sizeBytes: number,
  ): Promise<number> {
    try {
      const row = await db
        .insertInto('files')
        .values({
          stored_name: storedName,
          original_name: file.originalName,
          mime: file.mime,
          size_bytes: sizeBytes,
          created_at: clock.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (error) {
      await store.remove(storedName);
      throw error;
    }
  }

  return {
    async save(file: NewFile): Promise<number> {
      // The file first, then its row: a failed write leaves no row, a failed row takes the file away again.
      return record(await store.write(file.bytes, file.extension), file, file.bytes.byteLength);
    },

    /** Takes a checked upload in from the store's incoming folder. */
    async adopt(upload: IncomingFile, originalName: string): Promise<number> {
      const storedName = await store.adopt(upload.path, upload.type.extension);
      return record(storedName, { mime: upload.type.mime, originalName }, upload.sizeBytes);
    },

    async load(id: number): Promise<StoredFile | null> {
      const row = await db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirst();
      if (!row) return null;
      const opened = await store.open(row.stored_name);
      if (!opened) return null;
      return {
        id: row.id,
        originalName: row.original_name,
        mime: row.mime,
        sizeBytes: opened.sizeBytes ?? row.size_bytes,
        body: opened.body,
      };
    },

    async remove(id: number): Promise<void> {
      const row = await db
        .deleteFrom('files')
        .where('id', '=', id)
        .returning('stored_name')
        .executeTakeFirst();
      if (!row) return;
      // The file goes once nothing can bring its row back: a rolled-back delete keeps both.
      if (inTransaction()) afterCommit(() => void store.remove(row.stored_name));
      else await store.remove(row.stored_name);
    },
  };
}

export type FilesRepository = ReturnType<typeof createFilesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    filesRepository: FilesRepository;
  }
}

export default globalPlugin('files-repository', async (app) => {
  app.decorate('filesRepository', createFilesRepository(app.db, app.files, app.clock));
});
