import type { Page } from '@playwright/test';

export interface StoredSession {
  token: string;
  role?: 'owner' | 'resident';
  userName?: string;
  phone?: string;
  buildingId?: string;
  buildingName?: string;
}

/**
 * Puts a session into the browser's preferences store the way an older installation left it
 * (token in plain preferences); the app's first start moves the token into the secure store.
 */
export async function seedSession(page: Page, s: StoredSession): Promise<void> {
  await page.goto('/__blank');
  await page.evaluate(async (s) => {
    const values: Record<string, string> = {
      resident_token: s.token,
      resident_role: s.role ?? 'resident',
      resident_user_name: s.userName ?? '',
      resident_phone: s.phone ?? '',
      resident_building_id: s.buildingId ?? '',
      resident_building_name: s.buildingName ?? '',
    };
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open('zarnik-preferences', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('values');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const tx = req.result.transaction('values', 'readwrite');
        for (const [k, v] of Object.entries(values)) tx.objectStore('values').put({ t: 's', v }, k);
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, s);
}

type Handle = {
  push(l: string, extra?: unknown): void;
  go(l: string): void;
  pop(): void;
  location(): string;
  clearSession(): Promise<void>;
};

export async function nav<T>(page: Page, fn: (h: Handle) => T): Promise<T> {
  await page.waitForFunction(() => (window as unknown as { __zarnik?: unknown }).__zarnik !== undefined);
  return page.evaluate(`(${fn.toString()})(window.__zarnik)`) as Promise<T>;
}

export function screen(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"]`).last();
}
