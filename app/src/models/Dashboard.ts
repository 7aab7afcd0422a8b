import type { Building } from './Building';
import { freezeRecord } from './freezeRecord';

export interface AnnouncementPreview {
  readonly id: string;
  readonly title: string;
}

export function AnnouncementPreview(fields: AnnouncementPreview): AnnouncementPreview {
  return freezeRecord(fields);
}

export interface DashboardData {
  readonly userName: string;
  readonly unitLabel: string;
  readonly buildingName: string;
  readonly buildingId: string | undefined;
  readonly announcements: readonly AnnouncementPreview[];
  readonly buildings: readonly Building[];
  readonly unreadAnnouncementsCount: number;
  readonly unreadOwnerNoticesCount: number;
  readonly hasUnpaidCharge: boolean;
  readonly hasUnpaidOwnerShare: boolean;
  readonly dailyQuote: string | undefined;
}

export function DashboardData(fields: DashboardData): DashboardData {
  return freezeRecord(fields);
}

export interface NotificationPref {
  readonly label: string;
  readonly enabled: boolean;
}

export function NotificationPref(fields: NotificationPref): NotificationPref {
  return freezeRecord(fields);
}

export interface AccountData {
  readonly name: string;
  readonly phone: string;
  readonly roleLabel: string;
  readonly buildingName: string;
  readonly unitLabel: string;
  readonly floorLabel: string;
  readonly statusText: string;
  readonly notificationPrefs: readonly NotificationPref[];
  /** Jalali date text. */
  readonly memberSince: string;
  /** The sign-in before this session, as a Jalali date and clock; empty when the server names none. */
  readonly lastSignIn: string;
  readonly avatarUrl: string | undefined;
}

export function AccountData(fields: AccountData): AccountData {
  return freezeRecord(fields);
}

/** The daily span, in Tehran time, in which reminders and ordinary announcements wait; may cross midnight. */
export interface QuietHours {
  /** "HH:MM", 24-hour. */
  readonly from: string;
  readonly to: string;
}

export function QuietHours(fields: QuietHours): QuietHours {
  return freezeRecord(fields);
}

/** The server's quiet hours for a user who never changed them. */
export const defaultQuietHours = QuietHours({ from: '23:00', to: '07:00' });

export interface ResidentPreferencesFields {
  readonly notifications: boolean;
  readonly language: string;
  /** None means no quiet hours; left out, the server's default span. */
  readonly quietHours?: QuietHours | null;
}

export interface ResidentPreferences extends ResidentPreferencesFields {
  readonly languageLabel: string;
  readonly quietHours: QuietHours | null;
}

export function ResidentPreferences(fields: ResidentPreferencesFields): ResidentPreferences {
  const quietHours = fields.quietHours === undefined ? defaultQuietHours : fields.quietHours;
  return freezeRecord(
    { ...fields, quietHours },
    {
      // Only the exact code counts: "EN" or "en-US" are not a language the app offers.
      languageLabel: (p) => (p.language === 'en' ? 'English' : 'فارسی'),
    },
  );
}

/** What the account screen assumes when the preferences cannot be read. */
export const fallbackPreferences = ResidentPreferences({ notifications: true, language: 'fa' });
