/*
 * Turns decoded request answers into the model records the app works with, for a list with its
 * counts and for one request with its timeline and photos. Both paths share the same status and
 * reference number helpers, so a request is classed and numbered alike in each. The functions keep
 * no state. Missing fields mostly become empty text or a default, while photos are read leniently
 * by hand.
 */
import {
  RequestDetail,
  RequestItem,
  RequestPhoto,
  RequestsData,
  RequestStats,
  RequestStatus,
  TimelineStep,
  TimelineStepState,
} from '../../models/Request';
import type { JsonObject } from '../ApiClient';
import { asObject, asObjects, isJsonObject, listOf, listOrEmpty, textOf, textOr } from '../JsonRead';
import { jalaliOf } from './RepoJson';

/**
 * Both sets feed requestStatusOf; a word in neither, or no word, makes the request count as new.
 */
const _inProgressWords = new Set(['in_progress', 'assigned', 'accepted']);
const _closedWords = new Set(['closed', 'done', 'completed', 'cancelled', 'rejected']);

/** Exact words only: "In_progress" is a new request. */
export function requestStatusOf(o: JsonObject): RequestStatus {
  const word = textOr(o, 'status', '');
  if (_inProgressWords.has(word)) return RequestStatus.inProgress;
  if (_closedWords.has(word)) return RequestStatus.closed;
  return RequestStatus.newRequest;
}

/** The reference code, always beginning with "#". */
export function referenceNumberOf(o: JsonObject): string {
  // An id replaces a missing number: "12" gives "#12", "#12" stays as it is, and with neither
  // field the result is a bare "#".
  const number = textOf(o, 'number') ?? textOf(o, 'id') ?? '';
  return number.startsWith('#') ? number : `#${number}`;
}

export function mapRequestItem(entry: unknown): RequestItem {
  const o = asObject(entry, 'request');
  return RequestItem({
    id: textOr(o, 'id', ''),
    number: referenceNumberOf(o),
    title: textOr(o, 'title', ''),
    status: requestStatusOf(o),
    dateText: jalaliOf(o, 'createdAt'),
    statusLabel: textOf(o, 'statusLabel') ?? textOf(o, 'status') ?? '',
  });
}

/** A list answer; any other kind is an empty list, but an entry that is not an object fails. */
export function mapRequests(answer: unknown): RequestsData {
  const items = listOrEmpty(answer).map(mapRequestItem);
  // Each item has exactly one of the three statuses, so the three counts add up to items.length.
  const count = (status: RequestStatus) => items.filter((item) => item.status === status).length;
  return RequestsData({
    stats: RequestStats({
      newCount: count(RequestStatus.newRequest),
      inProgressCount: count(RequestStatus.inProgress),
      closedCount: count(RequestStatus.closed),
    }),
    items,
  });
}

export function mapRequestDetail(answer: unknown): RequestDetail {
  const o = asObject(answer);
  const events = asObjects(listOf(o, 'events'), 'events');
  // Answer order is kept, without sorting by date: of three events, 0 and 1 are done and 2 is
  // active.
  const steps = events.map((e, i) =>
    TimelineStep({
      title: textOf(e, 'action') ?? textOf(e, 'label') ?? textOf(e, 'type') ?? '',
      actor: textOf(e, 'actor') ?? textOf(e, 'actorName'),
      dateText: jalaliOf(e, 'ts', 'createdAt'),
      note: textOf(e, 'note') ?? textOf(e, 'body'),
      state: i === events.length - 1 ? TimelineStepState.active : TimelineStepState.done,
    }),
  );
  // Without events, one active step dated from the request's own creation keeps the timeline from
  // being empty.
  if (steps.length === 0) {
    steps.push(
      TimelineStep({
        title: 'ثبت درخواست',
        actor: undefined,
        dateText: jalaliOf(o, 'createdAt'),
        note: undefined,
        state: TimelineStepState.active,
      }),
    );
  }
  return RequestDetail({
    number: referenceNumberOf(o),
    title: textOr(o, 'title', ''),
    status: requestStatusOf(o),
    categoryLabel: textOf(o, 'categoryLabel') ?? textOf(o, 'category') ?? '',
    dateText: jalaliOf(o, 'createdAt'),
    description: textOr(o, 'description', ''),
    assignedTo: textOr(o, 'assignedTo', '—'),
    steps,
    photos: _photosOf(o),
  });
}

/**
 * The photos are an extra beside the timeline: a malformed list never fails the detail. Entries that are
 * not objects, or have no id to fetch them by, are left out.
 */
function _photosOf(o: JsonObject): RequestPhoto[] {
  const list = Array.isArray(o.photos) ? (o.photos as unknown[]) : [];
  return list
    .filter(isJsonObject)
    .map((p) => {
      // A numeric id such as 7 becomes "7"; other kinds become empty text, which the last filter
      // drops.
      const id = p.id;
      return RequestPhoto({
        id: typeof id === 'string' || typeof id === 'number' ? String(id) : '',
        label: typeof p.label === 'string' ? p.label : '',
      });
    })
    .filter((p) => p.id !== '');
}
