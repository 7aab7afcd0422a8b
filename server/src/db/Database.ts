import type { Generated } from 'kysely';
import type { StaffRole } from '../lib/consolePolicy.js';
import type { FinanceTables } from './FinanceTables.js';
import type { LifeDeskTables } from './LifeDeskTables.js';

// Timestamps are ISO 8601 texts in UTC and flags are 0 or 1, so that the same queries run on SQLite and PostgreSQL.
type Timestamp = string;
/**
 * Just a number to the compiler: it refuses true and false but would accept 2, so writers must
 * keep to 0 and 1.
 */
type Flag = number;

export type MembershipRole = 'resident' | 'owner';
export type UnitType = 'apartment' | 'commercial' | 'other';
/** Who lives in a unit: its owner, a tenant, or nobody. */
export type UnitOccupancy = 'owner' | 'tenant' | 'empty';

export interface BuildingTable {
  id: Generated<number>;
  name: string;
  address: string | null;
  card_number: string | null;
  account_holder: string | null;
  created_at: Timestamp;
}

export interface UnitTable {
  id: Generated<number>;
  building_id: number;
  number: string;
  floor: number | null;
  label: string | null;
  area_m2: number | null;
  unit_type: Generated<UnitType>;
  occupancy: Generated<UnitOccupancy>;
  residents_count: Generated<number>;
  parking_spaces: Generated<number>;
  storage_rooms: Generated<number>;
  created_at: Timestamp;
}

export interface UserTable {
  id: Generated<number>;
  phone: string;
  name: string;
  avatar_file_id: number | null;
  notifications_enabled: Flag;
  language: string;
  /** Quiet hours in Tehran time ("HH:MM"); both null: none. */
  quiet_from: Generated<string | null>;
  /**
   * The type allows one end to be null without the other, so code that writes quiet hours must set
   * or clear both together.
   */
  quiet_to: Generated<string | null>;
  created_at: Timestamp;
}

export interface MembershipTable {
  id: Generated<number>;
  user_id: number;
  unit_id: number;
  role: MembershipRole;
  /** Owner for the owner's role; tenant or household for a resident. */
  kind: Generated<MembershipKind>;
  /** The ISO day from which they hold it. */
  started_on: string | null;
  created_at: Timestamp;
}

export type MembershipKind = 'owner' | 'tenant' | 'household';

/** A membership that ended: who held what in a unit, and until when. */
export interface MembershipHistoryTable {
  id: Generated<number>;
  user_id: number;
  unit_id: number;
  role: MembershipRole;
  kind: MembershipKind;
  started_on: string | null;
  ended_on: string;
  ended_at: Timestamp;
  reason: 'move_out' | 'sale';
}

export interface FileTable {
  id: Generated<number>;
  stored_name: string;
  original_name: string;
  mime: string;
  size_bytes: number;
  created_at: Timestamp;
}

/**
 * Has no expiry column, unlike the onboarding tokens: the row's ages can only be counted from
 * created_at and last_used_at.
 */
export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: Timestamp;
  last_used_at: Timestamp;
  revoked_at: Timestamp | null;
}

export interface OnboardingTokenTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  phone: string;
  unit_id: number | null;
  created_at: Timestamp;
  expires_at: Timestamp;
  spent_at: Timestamp | null;
}

export interface SignInCodeTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  salt: string;
  attempts: Generated<number>;
  created_at: Timestamp;
  expires_at: Timestamp;
  used_at: Timestamp | null;
  voided_at: Timestamp | null;
  /** "resident" (the app's sign-in) or "console": a code opens only the sign-in it was sent for. */
  purpose: Generated<CodePurpose>;
}

export type CodePurpose = 'resident' | 'console';

export interface PhoneSendLockTable {
  phone: string;
  updated_at: Timestamp;
}

export interface PhoneGuardTable {
  phone: string;
  /**
   * Not Generated, so the first insert for a phone must give a starting number.
   */
  failed_streak: number;
  locked_until: Timestamp | null;
  blocked_at: Timestamp | null;
  updated_at: Timestamp;
}

export interface DeviceTokenTable {
  id: Generated<number>;
  user_id: number;
  session_id: number | null;
  platform: string;
  token: string;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface AnnouncementTable {
  id: Generated<number>;
  building_id: number;
  title: string;
  body: string;
  importance: string;
  category: string;
  /** "all", "owners", or "units": the units listed in announcement_units (chosen units, floors, units that owe). */
  audience: string;
  pinned: Flag;
  publisher_name: string | null;
  attachment_file_id: number | null;
  published_at: Timestamp;
  created_at: Timestamp;
  withdrawn_at: Generated<Timestamp | null>;
  corrected_at: Generated<Timestamp | null>;
  push_pending: Generated<Flag>;
  audience_detail: Generated<string | null>;
}

export interface AnnouncementReadTable {
  announcement_id: number;
  user_id: number;
  read_at: Timestamp;
}

export interface MaintenanceRequestTable {
  id: Generated<number>;
  building_id: number;
  unit_id: number;
  user_id: number;
  number: string | null;
  title: string;
  category: string;
  priority: string;
  description: string | null;
  status: string;
  assigned_to: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
  /** The staff member handling it; assigned_to keeps the name residents see. */
  assignee_user_id: Generated<number | null>;
  /** ISO day. */
  due_on: Generated<string | null>;
}

/** A staff note on a request, never shown to residents. */
export interface RequestNoteTable {
  id: Generated<number>;
  request_id: number;
  author_user_id: number | null;
  author_name: string;
  body: string;
  created_at: Timestamp;
}

export interface RequestCategoryAssigneeTable {
  building_id: number;
  category: string;
  user_id: number;
}

export interface ProjectUpdateTable {
  id: Generated<number>;
  project_id: number;
  progress_pct: number;
  note: string;
  author_name: string;
  created_at: Timestamp;
}

export interface ProjectUpdatePhotoTable {
  update_id: number;
  file_id: number;
}

export interface PollTable {
  id: Generated<number>;
  building_id: number;
  question: string;
  /** 1: each unit's vote counts by its area. */
  weighted: Flag;
  closes_at: Timestamp;
  announcement_id: number | null;
  created_by: string;
  created_at: Timestamp;
}

export interface PollOptionTable {
  id: Generated<number>;
  poll_id: number;
  label: string;
  position: number;
}

export interface PollVoteTable {
  poll_id: number;
  unit_id: number;
  option_id: number;
  user_id: number;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface RequestEventTable {
  id: Generated<number>;
  request_id: number;
  type: string;
  action: string;
  actor_name: string | null;
  note: string | null;
  created_at: Timestamp;
}

export interface RequestPhotoTable {
  id: Generated<number>;
  request_id: number;
  file_id: number;
  kind: string;
  label: string | null;
  created_at: Timestamp;
}

export interface BuildingContactTable {
  building_id: number;
  support_label: string | null;
  support_phone: string | null;
}

export interface BoardMemberTable {
  id: Generated<number>;
  building_id: number;
  name: string;
  role: string;
  role_label: string | null;
  phone: string | null;
  position: number;
}

export interface EmergencyContactTable {
  id: Generated<number>;
  building_id: number;
  label: string;
  phone: string;
  position: number;
}

export interface WorkingHoursTable {
  id: Generated<number>;
  building_id: number;
  day: string;
  hours: string;
  closed: Flag;
  position: number;
}

export interface DailyQuoteTable {
  id: Generated<number>;
  body: string;
  author: string | null;
}

export interface PushQueueTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  /** The message's data as a JSON object of texts. */
  data: string;
  /** When it may go: its creation, or the end of the user's quiet hours. */
  due_at: Timestamp;
  /**
   * Null until the row is claimed.
   */
  claimed_at: Timestamp | null;
  created_at: Timestamp;
}

export interface PushOutboxTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  title: string;
  body: string;
  data: string;
  created_at: Timestamp;
}

/**
 * The kind is part of what a row records: one user can have both a "before" and a "due" row for
 * the same cycle.
 */
export interface ChargeReminderTable {
  cycle_id: number;
  user_id: number;
  /** "before" (some days ahead) or "due" (on the due date). */
  kind: string;
  created_at: Timestamp;
}

export interface StaffRoleTable {
  id: Generated<number>;
  user_id: number;
  building_id: number;
  role: StaffRole;
  created_at: Timestamp;
  ended_at: Timestamp | null;
}

export interface StaffSessionTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  csrf_token: string;
  created_at: Timestamp;
  last_used_at: Timestamp;
  ended_at: Timestamp | null;
}

export interface BuildingSettingsTable {
  building_id: number;
  /** A JSON array of texts; null: the defaults. */
  rejection_reasons: string | null;
  reminder_days_before: number | null;
  quiet_from: string | null;
  quiet_to: string | null;
  review_time_line: Generated<Flag>;
  /** A JSON object of the gateway's template names by message. */
  sms_templates: string | null;
  updated_at: Timestamp;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: Timestamp;
  actor_kind: 'staff' | 'command';
  actor_user_id: number | null;
  actor_label: string;
  building_id: number | null;
  action: string;
  target_type: string;
  target_id: string | null;
  /** JSON objects, or null. */
  before_json: string | null;
  after_json: string | null;
}

/** A change told to open event streams: a user's row, or a building's staff row (user_id null). */
export interface LiveEventTable {
  id: Generated<number>;
  user_id: number | null;
  building_id: number | null;
  kind: string;
  /** A JSON object of texts: the kind ("type") and the ids, as a push message's data. */
  data: string;
  created_at: Timestamp;
}

/** A run of a scheduled job, taken by the one instance that does it. */
export interface JobRunTable {
  job: string;
  /** Which run: the Tehran date of a daily job. */
  run_key: string;
  started_at: Timestamp;
  /** Null while it runs, or when the instance running it ended on the way. */
  finished_at: Timestamp | null;
}

export interface Database extends FinanceTables, LifeDeskTables {
  buildings: BuildingTable;
  units: UnitTable;
  users: UserTable;
  memberships: MembershipTable;
  membership_history: MembershipHistoryTable;
  files: FileTable;
  sessions: SessionTable;
  onboarding_tokens: OnboardingTokenTable;
  sign_in_codes: SignInCodeTable;
  phone_guards: PhoneGuardTable;
  phone_send_locks: PhoneSendLockTable;
  device_tokens: DeviceTokenTable;
  announcements: AnnouncementTable;
  announcement_reads: AnnouncementReadTable;
  maintenance_requests: MaintenanceRequestTable;
  request_events: RequestEventTable;
  request_photos: RequestPhotoTable;
  building_contacts: BuildingContactTable;
  board_members: BoardMemberTable;
  emergency_contacts: EmergencyContactTable;
  working_hours: WorkingHoursTable;
  daily_quotes: DailyQuoteTable;
  push_queue: PushQueueTable;
  push_outbox: PushOutboxTable;
  charge_reminders: ChargeReminderTable;
  staff_roles: StaffRoleTable;
  staff_sessions: StaffSessionTable;
  building_settings: BuildingSettingsTable;
  audit_log: AuditLogTable;
  request_notes: RequestNoteTable;
  request_category_assignees: RequestCategoryAssigneeTable;
  project_updates: ProjectUpdateTable;
  project_update_photos: ProjectUpdatePhotoTable;
  polls: PollTable;
  poll_options: PollOptionTable;
  poll_votes: PollVoteTable;
  live_events: LiveEventTable;
  job_runs: JobRunTable;
}
