/*
 * Turns untyped server answers into the dashboard, preferences and account records. Fields are
 * read one by one through the JSON readers, and a missing name, phone or building detail is filled
 * from ResidentSession, which is only read here. Preferences come before the account: mapAccount
 * takes the record that mapPreferences returns and builds its push switch from it.
 */
import { FaUtils } from '../../core/FaUtils';
import { Building } from '../../models/Building';
import {
  AccountData,
  AnnouncementPreview,
  DashboardData,
  defaultQuietHours,
  NotificationPref,
  QuietHours,
  ResidentPreferences,
} from '../../models/Dashboard';
import type { JsonObject } from '../ApiClient';
import {
  asObject,
  asObjects,
  intOf,
  isJsonObject,
  isTrue,
  listOf,
  objectOf,
  stringOf,
  textOf,
  textOr,
} from '../JsonRead';
import { ResidentSession } from '../ResidentSession';
import { isFalse, rawOf, textFormOf } from './RepoJson';

const _defaultGreeting = 'ساکن گرامی';
const _pushPrefLabel = 'دریافت اعلان push';

/** The dashboard record, and the server's user name (trimmed, maybe empty) for the session. */
export function mapDashboard(answer: unknown): { dashboard: DashboardData; serverUserName: string } {
  const o = asObject(answer);
  const building = objectOf(o, 'building');
  const unit = objectOf(o, 'unit');
  // Read only for its kind: the record shows nothing of it.
  objectOf(o, 'charge');
  const announcementList = listOf(o, 'announcements');

  // The session stands in only for null or undefined; ?? would keep an empty text, unlike the ||
  // used for the user name below.
  const buildingName = textOf(building, 'name') ?? ResidentSession.buildingName;
  const buildingId = textOf(building, 'id') ?? ResidentSession.buildingId;

  const unitNumber = textOr(unit, 'number', '');
  // With number 12 and building B the label is "واحد 12 - B", without a building "واحد 12", and
  // without a number just the building name, which may be empty. Digits turn Persian only when the
  // record is built, so a digit in the building name changes too.
  let unitLabel = buildingName;
  if (unitNumber !== '') unitLabel = `واحد ${unitNumber}` + (buildingName !== '' ? ` - ${buildingName}` : '');

  // An announcement without an id takes its index, so the third one gets "2".
  const announcements = announcementList.map((entry, i) => {
    const a = asObject(entry, `announcements[${i}]`);
    return AnnouncementPreview({ id: textOr(a, 'id', String(i)), title: textOr(a, 'title', '') });
  });

  // textOr turns a missing id or name into '', so the filter drops a building that lacks either.
  const buildings = asObjects(listOf(o, 'buildings'), 'buildings')
    .map((b) => Building({ id: textOr(b, 'id', ''), name: textOr(b, 'name', '') }))
    .filter((b) => b.id !== '' && b.name !== '');

  // Read raw and checked by hand, so a quote that is no object simply means no quote.
  const quote = rawOf(o, 'dailyQuote');
  const quoteBody = isJsonObject(quote) ? textOr(quote, 'body', '') : '';

  const serverUserName = textOr(objectOf(o, 'user'), 'name', '').trim();
  // || also passes over empty texts: a server name of blanks trims to '' and gives way to the
  // session's name, then to the greeting. The returned serverUserName stays '', so the caller can
  // tell a fallback from a real name.
  const userName = serverUserName || ResidentSession.userName.trim() || _defaultGreeting;

  const dashboard = DashboardData({
    userName,
    unitLabel: FaUtils.toPersianDigits(unitLabel),
    buildingName,
    buildingId: buildingId === '' ? undefined : buildingId,
    announcements,
    buildings,
    unreadAnnouncementsCount: intOf(o, 'unreadAnnouncementsCount'),
    unreadOwnerNoticesCount: intOf(o, 'unreadOwnerNoticesCount'),
    hasUnpaidCharge: isTrue(o, 'hasUnpaidCharge'),
    hasUnpaidOwnerShare: isTrue(o, 'hasUnpaidOwnerShare'),
    dailyQuote: quoteBody === '' ? undefined : quoteBody,
  });
  return { dashboard, serverUserName };
}

/** Owner when the flag says so or the role word is exactly "owner". */
export function ownerFromProfile(o: JsonObject): boolean {
  return isTrue(o, 'isOwner') || textOr(o, 'role', '') === 'owner';
}

/**
 * Two digits are required on both sides: "23:59" passes, "24:00" and "7:30" do not. \d matches
 * Latin digits only.
 */
const _clockTime = /^([01]\d|2[0-3]):[0-5]\d$/;

/** "HH:MM" on the 24-hour clock. */
export function isClockTime(value: unknown): value is string {
  return typeof value === 'string' && _clockTime.test(value);
}

/**
 * The quiet hours: null is none; missing (a server from before them) is the server's default span, and
 * so is a value that is no span, since they are not worth losing the other preferences for.
 */
function _quietHoursOf(o: JsonObject): QuietHours | null {
  // rawOf keeps null apart from undefined, and that difference decides between no quiet hours and
  // the default span.
  const value = rawOf(o, 'quietHours');
  if (value === null) return null;
  if (!isJsonObject(value)) return defaultQuietHours;
  const from = rawOf(value, 'from');
  const to = rawOf(value, 'to');
  // Equal ends make no span. The order is not checked, so 22:00 to 07:00, across midnight, is
  // accepted.
  if (!isClockTime(from) || !isClockTime(to) || from === to) return defaultQuietHours;
  return QuietHours({ from, to });
}

/**
 * Notifications are on unless the server sends exactly false; a missing value, null or the text
 * "false" leaves them on.
 */
export function mapPreferences(answer: unknown): ResidentPreferences {
  const o = asObject(answer);
  return ResidentPreferences({
    notifications: !isFalse(o, 'notifications'),
    language: textOr(o, 'language', 'fa'),
    quietHours: _quietHoursOf(o),
  });
}

export function mapAccount(o: JsonObject, prefs: ResidentPreferences): AccountData {
  const unit = objectOf(o, 'unit');
  // The floor may come as a number or a text. Floor 0 becomes "0" and is shown as a floor; only
  // missing or null gives the dash.
  const floor = textFormOf(unit, 'floor');
  const unitNumber = textOf(unit, 'number');
  return AccountData({
    name: textOf(o, 'name') ?? ResidentSession.userName,
    phone: textOf(o, 'phone') ?? ResidentSession.phone,
    roleLabel: textOf(o, 'roleLabel') ?? textOf(o, 'role') ?? '',
    buildingName: textOf(unit, 'buildingName') ?? ResidentSession.buildingName,
    unitLabel: textOf(unit, 'label') ?? (unitNumber !== undefined ? `واحد ${unitNumber}` : ''),
    floorLabel: floor === undefined ? '—' : `طبقه ${FaUtils.toPersianDigits(floor)}`,
    statusText: textOr(o, 'roleLabel', ''),
    notificationPrefs: [NotificationPref({ label: _pushPrefLabel, enabled: prefs.notifications })],
    memberSince: FaUtils.formatJalali(textOr(o, 'memberSince', '')),
    lastSignIn: FaUtils.formatJalali(textOr(o, 'lastSignInAt', '')),
    avatarUrl: stringOf(o, 'avatarUrl'),
  });
}
