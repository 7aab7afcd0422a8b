import type { PushMessage } from './PushClient';

/** A message's data from whatever the service or the URL carried; anything but a plain object is no data. */
export function pushMessageFrom(data: unknown): PushMessage {
  if (data && typeof data === 'object' && !Array.isArray(data))
    return { data: { ...(data as Record<string, unknown>) } };
  return { data: {} };
}

/** A data entry as text with spaces trimmed from both ends; missing or null reads as empty. */
export function pushDataText(
  data: Readonly<Record<string, unknown>> | null | undefined,
  key: string,
): string {
  const v = data?.[key];
  return v === undefined || v === null ? '' : String(v).trim();
}

/** The message a notification left in the start address, or null; a malformed one is ignored. */
export function pushMessageFromUrl(search: string, param: string): PushMessage | null {
  const raw = new URLSearchParams(search).get(param);
  if (!raw) return null;
  try {
    return pushMessageFrom(JSON.parse(raw));
  } catch {
    return null;
  }
}
