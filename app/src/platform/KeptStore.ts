import { PlatformSlot } from './PlatformSlot';

/** One feed's last answer as the device keeps it, with whose it is and when it came. */
export interface KeptRecord {
  /** The signed-in user's phone. */
  readonly user: string;
  readonly building: string;
  /** The feed's cache key. */
  readonly key: string;
  readonly value: unknown;
  /** Milliseconds since 1970, when the answer arrived. */
  readonly savedAt: number;
  /** The shape of the records this was written with; another one is not read back. */
  readonly format: number;
}

/**
 * The device's store of the last answers of the feeds, so that a start without the network still has
 * something to show. Values go in as structured clones (plain records, lists, texts, numbers).
 */
export interface KeptStore {
  /** Every kept record under its id. */
  entries(): Promise<[string, KeptRecord][]>;
  put(id: string, record: KeptRecord): Promise<void>;
  remove(ids: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

export const keptStoreSlot = new PlatformSlot<KeptStore>('kept data');
