/*
 * Defines the read-only records for notifications, announcements, contact details and facilities.
 * Each interface shares its name with a function, which TypeScript allows because types and values
 * have separate namespaces, so one import serves both uses. The functions hand their fields to
 * `freezeRecord` without checking or deriving anything, so rules such as a non-empty id must
 * already hold when a caller builds a record.
 */
import type { BadgeTone } from './BadgeTone';
import { freezeRecord } from './freezeRecord';

export interface NotificationItem {
  /** Never empty. */
  readonly id: string;
  readonly importanceLabel: string;
  readonly tone: BadgeTone;
  readonly categoryLabel: string;
  readonly title: string;
  readonly preview: string;
  readonly publisher: string;
  readonly dateText: string;
  readonly pinned: boolean;
  readonly isRead: boolean;
}

export function NotificationItem(fields: NotificationItem): NotificationItem {
  return freezeRecord(fields);
}

/**
 * Nothing here sorts items by their `pinned` flag; whoever builds the record puts each one in the
 * matching list.
 */
export interface NotificationsData {
  readonly pinned: readonly NotificationItem[];
  readonly others: readonly NotificationItem[];
}

export function NotificationsData(fields: NotificationsData): NotificationsData {
  return freezeRecord(fields);
}

export interface AnnouncementDetail {
  readonly importanceLabel: string;
  readonly title: string;
  readonly dateText: string;
  readonly categoryLabel: string;
  readonly publisher: string;
  /** Never empty. */
  readonly paragraphs: readonly string[];
  readonly attachmentHint: string;
  readonly attachmentName: string;
  readonly attachmentMime: string;
  /**
   * Set by the caller, not worked out from the attachment texts above, so it must be kept in step
   * with them.
   */
  readonly hasAttachment: boolean;
  /** The owners' poll it announces; absent when none. */
  readonly pollId?: string;
}

export function AnnouncementDetail(fields: AnnouncementDetail): AnnouncementDetail {
  return freezeRecord(fields);
}

export interface WorkingHours {
  readonly day: string;
  readonly hours: string;
  readonly closed: boolean;
}

export function WorkingHours(fields: WorkingHours): WorkingHours {
  return freezeRecord(fields);
}

export interface ContactData {
  readonly boardName: string;
  readonly boardRole: string;
  readonly boardPhoneLine: string;
  readonly workingHours: readonly WorkingHours[];
  readonly supportLine: string;
}

export function ContactData(fields: ContactData): ContactData {
  return freezeRecord(fields);
}

/** One entry of the building's facilities catalogue; `icon` names one of the app's drawings. */
export interface Facility {
  readonly name: string;
  readonly subtitle: string;
  /**
   * A plain string, so the compiler doesn't catch a name that has no drawing.
   */
  readonly icon: string;
  readonly enabled: boolean;
}

export function Facility(fields: Facility): Facility {
  return freezeRecord(fields);
}
