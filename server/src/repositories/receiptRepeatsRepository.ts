import type { Db } from '../db/openDatabase.js';
import { repeatThreshold } from '../lib/pictureHash.js';

// Receipts whose picture is one already sent in the same building. SQLite has no bit count, so the building's
// hashes are read (from their index alone) and compared here.

export interface Repeat {
  receiptId: number;
  distance: number;
}

const halves = (hash: string) => [parseInt(hash.slice(0, 8), 16), parseInt(hash.slice(8, 16), 16)] as const;

function bits(n: number): number {
  n -= (n >>> 1) & 0x55555555;
  n = (n & 0x33333333) + ((n >>> 2) & 0x33333333);
  return (((n + (n >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** The building's receipts (before `beforeId`) within the threshold of `hash`, in the order they came. */
async function near(executor: Db, buildingId: number, hash: string, beforeId?: number): Promise<Repeat[]> {
  const rows = await executor
    .selectFrom('payment_receipts')
    .select(['id', 'picture_hash'])
    .where('building_id', '=', buildingId)
    .$if(beforeId !== undefined, (qb) => qb.where('id', '<', beforeId!))
    .where('picture_hash', 'is not', null)
    .orderBy('id')
    .execute();
  const [high, low] = halves(hash);
  const found: Repeat[] = [];
  for (const row of rows) {
    const [h, l] = halves(row.picture_hash!);
    const distance = bits((h ^ high) >>> 0) + bits((l ^ low) >>> 0);
    if (distance <= repeatThreshold) found.push({ receiptId: row.id, distance });
  }
  return found;
}

export function createReceiptRepeatsRepository(db: Db) {
  return {
    /**
     * The earliest receipt of the building whose picture is within the threshold of a new one's: the work done
     * when a receipt is stored (`insertReceipt`), inside its transaction.
     */
    async earliestRepeat(buildingId: number, pictureHash: string): Promise<Repeat | null> {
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
