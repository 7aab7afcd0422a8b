import { DataCache } from '../core/DataCache';
import { openPreferences } from '../platform/PreferencesStore';
import { pushDataText } from '../platform/PushMessageData';
import { ALL_FEEDS, FeedRefresh } from './FeedRefresh';

const K_STALE = 'feed_stale_keys_v1';

const _contentFeeds = ['dashboard', 'notifications'];

/** The part of a push message that the marks look at. */
export interface PushMessageLike {
  readonly data?: Readonly<Record<string, unknown>> | null;
}

/**
 * Stale marks: the background push handler cannot reach the foreground's cache, so it leaves the names
 * of the affected feeds in the preferences store, and the foreground applies them later. Best effort
 * on both sides: a failing store loses marks at worst and never stops the caller.
 */
export class FeedStale {
  static _keysForMessage(message: PushMessageLike): string[] {
    const type = pushDataText(message.data, 'type');
    if (type.includes('request')) return [...ALL_FEEDS];
    if (['announcement', 'document', 'owner_fund', 'charge'].some((word) => type.includes(word))) {
      return [..._contentFeeds];
    }
    return [...ALL_FEEDS];
  }

  static markFromMessage(message: PushMessageLike): Promise<void> {
    return this.markFromBackground(this._keysForMessage(message));
  }

  /** Adds the names after the stored ones, each once. */
  static async markFromBackground(keys: readonly string[]): Promise<void> {
    try {
      const prefs = await openPreferences();
      const marks = (await prefs.getStringList(K_STALE)) ?? [];
      for (const key of keys) if (!marks.includes(key)) marks.push(key);
      await prefs.setStringList(K_STALE, marks);
    } catch {
      // The data then stays until its own expiry or the next refresh.
    }
  }

  /** Drops the marked feeds from the cache and signals them; the marks are removed first, so they apply once. */
  static async applyIfNeeded(): Promise<void> {
    const marks = await _takeMarks();
    if (marks.length === 0) return;
    for (const name of marks) {
      DataCache.invalidate(name);
      DataCache.invalidatePrefix(`${name}:`);
    }
    FeedRefresh.instance.bump(marks);
  }
}

async function _takeMarks(): Promise<string[]> {
  try {
    const prefs = await openPreferences();
    const marks = (await prefs.getStringList(K_STALE)) ?? [];
    // A failed removal only means the marks apply once more later, which costs a reload.
    if (marks.length > 0) await prefs.remove(K_STALE).catch(() => {});
    return marks;
  } catch {
    return [];
  }
}
