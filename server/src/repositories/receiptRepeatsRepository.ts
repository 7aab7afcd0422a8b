import { sql } from 'kysely';
import type { Db } from '../db/openDatabase.js';
import { isPostgres } from '../db/portable.js';
import { repeatThreshold } from '../lib/pictureHash.js';

// Receipts whose picture is one already sent in the same building. SQLite has no bit count, so the building's
// hashes are read (from their index alone) and compared here.

/** The first key of the per-building lock that orders the repeat checks (any number no other lock uses). */
const repeatLock = 7_201;

export interface Repeat {
  receiptId: number;
  distance: number;
}

const nibbleOf = new Uint8Array(128);
for (let n = 0; n < 16; n++) nibbleOf[n.toString(16).charCodeAt(0)] = n;
const bitsIn = [0, 1, 1, 2, 1, 2, 2, 3, 1, 2, 2, 3, 2, 3, 3, 4];

/**
 * The building's receipts (before `beforeId`) within the threshold of `hash`, in the order they came. Its hashes
 * come as one string of 16 digits each, which a large building's thousands of rows cost far less to send as, and
 * most are given up after a few digits; only the receipts of the hashes found near are read then.
 */
async function near(executor: Db, buildingId: number, hash: string, beforeId?: number): Promise<Repeat[]> {
  const ofBuilding = () =>
    executor
      .selectFrom('payment_receipts')
      .where('building_id', '=', buildingId)
      .$if(beforeId !== undefined, (qb) => qb.where('id', '<', beforeId!));
  const joined = isPostgres(executor)
    ? sql<string | null>`string_agg(picture_hash, '')`
    : sql<string | null>`group_concat(picture_hash, '')`;
  const row = await ofBuilding()
    .select(joined.as('hashes'))
    .where('picture_hash', 'is not', null)
    .executeTakeFirst();
  const all = row?.hashes ?? '';
  const target = Array.from(hash, (c) => nibbleOf[c.charCodeAt(0)]!);
  const nearHashes = new Map<string, number>();
  for (let at = 0; at + 16 <= all.length; at += 16) {
    let distance = 0;
    for (let k = 0; k < 16 && distance <= repeatThreshold; k++) {
      distance += bitsIn[nibbleOf[all.charCodeAt(at + k)]! ^ target[k]!]!;
    }
    if (distance <= repeatThreshold) nearHashes.set(all.slice(at, at + 16), distance);
  }
  if (nearHashes.size === 0) return [];
  const receipts = await ofBuilding()
    .select(['id', 'picture_hash'])
    .where('picture_hash', 'in', [...nearHashes.keys()])
    .orderBy('id')
    .execute();
  return receipts.map((r) => ({ receiptId: r.id, distance: nearHashes.get(r.picture_hash!)! }));
}

export function createReceiptRepeatsRepository(db: Db) {
  return {
    /**
     * The earliest receipt of the building whose picture is within the threshold of a new one's: the work done
     * when a receipt is stored (`insertReceipt`), inside its transaction.
     */
    async earliestRepeat(buildingId: number, pictureHash: string): Promise<Repeat | null> {
      // Two uploads of one building at once would each miss the other: on PostgreSQL they take turns until the
      // transaction ends (SQLite's one writer already makes them).
      if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${repeatLock}, ${buildingId})`.execute(db);
      return (await near(db, buildingId, pictureHash))[0] ?? null;
    },

    /** Every earlier receipt of the building whose picture is within the threshold of this one's, nearest first. */
    async repeatsOf(receiptId: number): Promise<Repeat[]> {
      const receipt = await db
        .selectFrom('payment_receipts')
        .select(['building_id', 'picture_hash'])
        .where('id', '=', receiptId)
        .executeTakeFirst();
      if (!receipt?.picture_hash) return [];
      const found = await near(db, receipt.building_id, receipt.picture_hash, receiptId);
      return found.sort((a, b) => a.distance - b.distance || a.receiptId - b.receiptId);
    },
  };
}

export type ReceiptRepeatsRepository = ReturnType<typeof createReceiptRepeatsRepository>;
