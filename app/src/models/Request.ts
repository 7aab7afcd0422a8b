/*
 * Defines the immutable records for requests: counts, list entries, and one request with its
 * timeline and photos. Status and step-state names exist both as union types and as constants, and
 * each record is built by a factory of the same name through freezeRecord. Building works from the
 * inside out: stats, items and steps are made first, because the outer factory freezes its own
 * fields and lists but leaves nested objects as they are.
 */
import { type Badge, BadgeTone } from './BadgeTone';
import { freezeRecord } from './freezeRecord';

export type RequestStatus = 'inProgress' | 'newRequest' | 'closed';

export const RequestStatus = {
  inProgress: 'inProgress',
  newRequest: 'newRequest',
  closed: 'closed',
} as const;

/**
 * Typed as a Record over RequestStatus, so a new status does not compile without a badge. New and
 * closed requests share the neutral tone and are told apart only by the label.
 */
export const requestStatusBadge: Readonly<Record<RequestStatus, Badge>> = {
  inProgress: { label: 'در حال انجام', tone: BadgeTone.gold },
  newRequest: { label: 'جدید', tone: BadgeTone.neutral },
  closed: { label: 'بسته شده', tone: BadgeTone.neutral },
};

export type TimelineStepState = 'done' | 'active' | 'pending';

export const TimelineStepState = { done: 'done', active: 'active', pending: 'pending' } as const;

export interface RequestStats {
  readonly newCount: number;
  readonly inProgressCount: number;
  readonly closedCount: number;
}

export function RequestStats(fields: RequestStats): RequestStats {
  return freezeRecord(fields);
}

export interface RequestItem {
  readonly id: string;
  /** Reference code, always beginning with "#". */
  readonly number: string;
  readonly title: string;
  readonly status: RequestStatus;
  readonly dateText: string;
  /**
   * Passed in beside status; the factory does not look it up in requestStatusBadge.
   */
  readonly statusLabel: string;
}

export function RequestItem(fields: RequestItem): RequestItem {
  return freezeRecord(fields);
}

export interface RequestsData {
  /**
   * The counts are given by the caller and not tallied from items.
   */
  readonly stats: RequestStats;
  readonly items: readonly RequestItem[];
}

export function RequestsData(fields: RequestsData): RequestsData {
  return freezeRecord(fields);
}

export interface TimelineStep {
  readonly title: string;
  readonly actor: string | undefined;
  readonly dateText: string;
  readonly note: string | undefined;
  readonly state: TimelineStepState;
}

export function TimelineStep(fields: TimelineStep): TimelineStep {
  return freezeRecord(fields);
}

/** A photo attached to a request; its bytes are fetched apart. */
export interface RequestPhoto {
  readonly id: string;
  readonly label: string;
}

export function RequestPhoto(fields: RequestPhoto): RequestPhoto {
  return freezeRecord(fields);
}

export interface RequestDetail {
  readonly number: string;
  readonly title: string;
  readonly status: RequestStatus;
  readonly categoryLabel: string;
  readonly dateText: string;
  readonly description: string;
  /** "—" when nobody is assigned. */
  readonly assignedTo: string;
  /** Never empty. */
  readonly steps: readonly TimelineStep[];
  readonly photos: readonly RequestPhoto[];
}

export function RequestDetail(fields: RequestDetail): RequestDetail {
  return freezeRecord(fields);
}
