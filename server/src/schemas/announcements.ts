/*
 * Declares the announcement the app receives and builds it from a repository row. The view's
 * return type is derived from the schema, so a required field added to one without the other fails
 * to compile.
 */
import { Type, type Static } from 'typebox';
import type { AnnouncementsRepository } from '../repositories/announcementsRepository.js';
import { Id } from './envelope.js';

export const Announcement = Type.Object({
  id: Id,
  title: Type.String(),
  body: Type.String(),
  importance: Type.String({ description: '"urgent", "important" or "normal"' }),
  category: Type.String({
    description: '"financial", "maintenance", "repair", "safety", "event", "general" or another word',
  }),
  audience: Type.String({
    description:
      '"all", "owners" for the owners\' notices, or "units" for chosen units, floors or the units that owe',
  }),
  publisherName: Type.String(),
  publishedAt: Type.String({ description: 'ISO 8601' }),
  createdAt: Type.String({ description: 'ISO 8601' }),
  pinned: Type.Boolean(),
  isRead: Type.Boolean(),
  hasAttachment: Type.Boolean(),
  attachmentName: Type.Union([Type.String(), Type.Null()]),
  attachmentMime: Type.Union([Type.String(), Type.Null()]),
  attachmentSize: Type.Union([Type.Integer(), Type.Null()]),
});

/**
 * Follows whatever find() resolves to, with the not-found case removed, so callers must handle a
 * missing announcement first.
 */
type Row = NonNullable<Awaited<ReturnType<AnnouncementsRepository['find']>>>;

/**
 * The stored pinned number is true for exactly 1, and any read time at all counts as read.
 */
export function announcementView(row: Row): Static<typeof Announcement> {
  // Needs both the file id and the name. With id 9 but a null name, hasAttachment is false and
  // name, type and size all go out as null.
  const hasAttachment = row.attachment_file_id !== null && row.attachment_name !== null;
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    importance: row.importance,
    category: row.category,
    audience: row.audience,
    publisherName: row.publisher_name ?? 'مدیریت',
    publishedAt: row.published_at,
    createdAt: row.created_at,
    pinned: row.pinned === 1,
    isRead: row.read_at !== null,
    hasAttachment,
    attachmentName: hasAttachment ? row.attachment_name : null,
    attachmentMime: hasAttachment ? row.attachment_mime : null,
    attachmentSize: hasAttachment ? row.attachment_size : null,
  };
}
