/*
 * Turns the server's answers about announcements, contacts and facilities into the models the
 * screens show, filling gaps with Persian default texts. The exported mappers narrow an unknown
 * answer with the JsonRead helpers, map its entries and, for lists, filter out entries that lack a
 * required field. The notification row and the announcement detail share the same label helpers,
 * so an announcement is worded alike in both. Nothing is kept between calls.
 */
import { BadgeTone } from '../../models/BadgeTone';
import {
  AnnouncementDetail,
  ContactData,
  Facility,
  NotificationItem,
  NotificationsData,
  WorkingHours,
} from '../../models/Content';
import type { JsonObject } from '../ApiClient';
import {
  asObject,
  asObjects,
  isAbsent,
  isTrue,
  listOf,
  listOrEmpty,
  objectOrEmpty,
  textOf,
  textOr,
} from '../JsonRead';
import { jalaliOf, rawOf, textFormOf } from './RepoJson';

/**
 * Counts the body's own units; the ellipsis is added on top, so a cut preview can be 121 units
 * long.
 */
const _previewLength = 120;
const _defaultPublisher = 'مدیریت';

export function importanceLabelOf(o: JsonObject): string {
  switch (textOr(o, 'importance', 'normal')) {
    case 'urgent':
      return 'فوری';
    case 'important':
      return 'مهم';
    default:
      return 'عادی';
  }
}

/**
 * Switches on the same words as `importanceLabelOf`; a new importance has to be added to both, or
 * the badge's text and colour disagree.
 */
export function importanceToneOf(o: JsonObject): BadgeTone {
  switch (textOr(o, 'importance', 'normal')) {
    case 'urgent':
      return BadgeTone.error;
    case 'important':
      return BadgeTone.gold;
    default:
      return BadgeTone.neutral;
  }
}

/**
 * A missing or empty category reads as general, but an unknown word is shown just as the server
 * sent it.
 */
export function announcementCategoryLabelOf(o: JsonObject): string {
  const word = textOr(o, 'category', '');
  switch (word) {
    case 'financial':
    case 'finance':
      return 'مالی';
    case 'maintenance':
    case 'repair':
      return 'تعمیرات';
    case 'safety':
    case 'security':
      return 'ایمنی';
    case 'event':
      return 'رویداد';
    case 'general':
    case '':
      return 'عمومی';
    default:
      return word;
  }
}

/** The body cut to 120 UTF-16 units, never through the middle of a surrogate pair. */
function _preview(body: string): string {
  if (body.length <= _previewLength) return body;
  let end = _previewLength;
  const last = body.charCodeAt(end - 1);
  // A high surrogate in the last kept place has its other half just past the cut. With 119 letters
  // followed by an emoji, the length is 121 and the emoji fills units 119 and 120, so `end` drops
  // from 120 to 119 and the whole emoji goes.
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${body.slice(0, end)}…`;
}

/**
 * Either spelling of the read flag is enough to count as read. A missing id becomes an empty
 * string, which `mapNotifications` then filters out.
 */
export function mapNotificationItem(o: JsonObject): NotificationItem {
  return NotificationItem({
    id: textOr(o, 'id', ''),
    importanceLabel: importanceLabelOf(o),
    tone: importanceToneOf(o),
    categoryLabel: announcementCategoryLabelOf(o),
    title: textOr(o, 'title', ''),
    preview: _preview(textOr(o, 'body', '')),
    publisher: textOr(o, 'publisherName', _defaultPublisher),
    dateText: jalaliOf(o, 'publishedAt', 'createdAt'),
    pinned: isTrue(o, 'pinned'),
    isRead: isTrue(o, 'isRead') || isTrue(o, 'is_read'),
  });
}

/** Unread first; the sort is stable, so equal read states keep the server's order. */
function _unreadFirst(items: NotificationItem[]): NotificationItem[] {
  // Sorts in place, which is fine here because the callers pass arrays freshly made by `filter`.
  // False counts as 0 and true as 1, so unread items come first.
  return items.sort((a, b) => Number(a.isRead) - Number(b.isRead));
}

export function mapNotifications(answer: unknown): NotificationsData {
  const items = asObjects(listOrEmpty(answer), 'announcements')
    .map(mapNotificationItem)
    .filter((item) => item.id !== '');
  // Each item lands in exactly one of the two lists, and unread items move up only within their
  // own list.
  return NotificationsData({
    pinned: _unreadFirst(items.filter((item) => item.pinned)),
    others: _unreadFirst(items.filter((item) => !item.pinned)),
  });
}

function _pollOf(o: JsonObject): { pollId?: string } {
  const pollId = textFormOf(o, 'pollId');
  // Without a poll the property is left out altogether, so the spread in `mapAnnouncement` adds no
  // `pollId` key.
  return pollId === undefined ? {} : { pollId };
}

export function mapAnnouncement(answer: unknown): AnnouncementDetail {
  const o = asObject(answer);
  // Each run of line breaks ends a paragraph: "A\n\n B \n" gives "A" and "B". An empty body still
  // splits into one empty piece, which the last filter removes, and the dash then stands in for
  // the text.
  const paragraphs = textOr(o, 'body', '')
    .trim()
    .split(/\n+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  const hasAttachment = isTrue(o, 'hasAttachment');
  return AnnouncementDetail({
    importanceLabel: importanceLabelOf(o),
    title: textOr(o, 'title', ''),
    dateText: jalaliOf(o, 'publishedAt', 'createdAt'),
    categoryLabel: announcementCategoryLabelOf(o),
    publisher: textOr(o, 'publisherName', _defaultPublisher),
    paragraphs: paragraphs.length > 0 ? paragraphs : ['—'],
    attachmentHint: hasAttachment ? 'برای دیدن فایل روی پیوست بزنید.' : '',
    attachmentName: textOr(o, 'attachmentName', ''),
    attachmentMime: textOr(o, 'attachmentMime', ''),
    hasAttachment,
    ..._pollOf(o),
  });
}

/**
 * The same array is handed out for every answer without hours, hence the freeze.
 */
export const defaultWorkingHours: readonly WorkingHours[] = Object.freeze([
  WorkingHours({ day: 'شنبه تا چهارشنبه', hours: '۰۸:۰۰ الی ۲۰:۰۰', closed: false }),
  WorkingHours({ day: 'پنجشنبه‌ها', hours: '۰۸:۰۰ الی ۱۴:۰۰', closed: false }),
  WorkingHours({ day: 'جمعه‌ها و ایام تعطیل', hours: 'تعطیل', closed: true }),
]);

const _defaultSupportLabel = 'پشتیبانی';
const _defaultSupportLine = 'برای موارد حیاتی خارج از ساعات کاری با پشتیبانی تماس بگیرید.';

/**
 * The support phone wins, then the emergency contacts joined into one line, and last the fixed
 * sentence.
 */
function _supportLine(contact: JsonObject, emergency: readonly unknown[]): string {
  const label = textOr(contact, 'supportLabel', _defaultSupportLabel).trim();
  const phone = textOr(contact, 'supportPhone', '').trim();
  // The second fallback is for a label of spaces only, which is present for `textOr` but empty
  // after the trim.
  if (phone !== '') return `${label || _defaultSupportLabel}: ${phone}`;
  // An entry with neither label nor phone comes out as a lone colon and is dropped; one with
  // either of them stays.
  const lines = asObjects(emergency, 'emergencyContacts')
    .map((e) => `${textOr(e, 'label', '')}: ${textOr(e, 'phone', '')}`)
    .filter((line) => line.trim() !== '' && line.trim() !== ':');
  return lines.length > 0 ? lines.join(' — ') : _defaultSupportLine;
}

export function mapContacts(answer: unknown): ContactData {
  const o = asObject(answer);
  const board = listOf(o, 'boardMembers');
  const emergency = listOf(o, 'emergencyContacts');
  const contact = objectOrEmpty(rawOf(o, 'contact'));
  // Only the first board member is shown. With an empty board an empty object takes its place, so
  // the reads below fall through to their default texts.
  const member = board.length > 0 ? asObject(board[0], 'boardMembers[0]') : objectOrEmpty(undefined);

  const serverHours = listOf(contact, 'workingHours');
  // The defaults apply only when the server lists no hours at all. Entries without a day or hours
  // are filtered out afterwards, so a list made up of such entries ends empty instead of falling
  // back.
  const workingHours =
    serverHours.length === 0
      ? defaultWorkingHours
      : asObjects(serverHours, 'workingHours')
          .map((h) =>
            WorkingHours({
              day: textOr(h, 'day', ''),
              hours: textOr(h, 'hours', ''),
              closed: isTrue(h, 'closed'),
            }),
          )
          .filter((h) => h.day !== '' && h.hours !== '');

  return ContactData({
    boardName: textOr(member, 'name', 'مدیریت ساختمان'),
    boardRole: textOf(member, 'roleLabel') ?? textOf(member, 'role') ?? 'هیئت مدیره',
    boardPhoneLine: isAbsent(member, 'phone')
      ? 'سوالی دارید؟ در تماس باشید.'
      : `تماس: ${textOr(member, 'phone', '')}`,
    workingHours,
    supportLine: _supportLine(contact, emergency),
  });
}

/** The building's catalogue; an entry without a name is dropped, a missing list is an empty catalogue. */
export function mapFacilities(answer: unknown): Facility[] {
  const o = asObject(answer);
  return asObjects(listOf(o, 'facilities'), 'facilities')
    .map((f) =>
      Facility({
        name: textOr(f, 'name', ''),
        subtitle: textOr(f, 'subtitle', ''),
        icon: textOr(f, 'icon', ''),
        enabled: isTrue(f, 'enabled'),
      }),
    )
    .filter((f) => f.name !== '');
}
