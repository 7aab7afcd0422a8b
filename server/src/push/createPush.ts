/*
 * Chooses a sender from the settings, wraps it in a PushService over one repository, and hands
 * that service to a PushEvents, so both members of the result work on the same queue. With push
 * off there is no such pair, yet changeEventsOf still yields a PushEvents for the live events.
 */
import type { PushSettings } from '../config.js';
import type { Db } from '../db/openDatabase.js';
import type { Clock } from '../lib/Clock.js';
import { FcmPushSender } from '../lib/FcmPushSender.js';
import { createLiveEventsRepository } from '../repositories/liveEventsRepository.js';
import { createPushRepository } from '../repositories/pushRepository.js';
import { OutboxPushSender, type OutboxOptions } from './OutboxPushSender.js';
import { PushEvents } from './pushEvents.js';
import { PushService, type PushLog } from './PushService.js';

export interface Push {
  service: PushService;
  events: PushEvents;
}

/** The push service the settings ask for, or null when push is off. */
export function createPush(
  db: Db,
  clock: Clock,
  settings: PushSettings,
  options: { log?: PushLog; print?: OutboxOptions['print'] } = {},
): Push | null {
  const repo = createPushRepository(db, clock);
  let sender;
  switch (settings.kind) {
    case 'off':
      // Leaves before any service exists; the push plugin then starts no ticker and no reminders.
      return null;
    case 'outbox':
      sender = new OutboxPushSender(repo, { print: options.print ?? null });
      break;
    case 'fcm':
      sender = FcmPushSender.fromServiceAccount(settings.serviceAccountFile);
      break;
  }
  // An undefined log selects the constructor's default, which discards the messages.
  const service = new PushService(repo, sender, clock, options.log);
  return { service, events: new PushEvents(service, createLiveEventsRepository(db, clock)) };
}

/** What tells users of a change: the push service's events, or without push the live events alone. */
export function changeEventsOf(db: Db, clock: Clock, push: Push | null): PushEvents {
  // Reuses the existing instance when push is on; otherwise the service is null and the push
  // repository is passed separately.
  return (
    push?.events ??
    new PushEvents(null, createLiveEventsRepository(db, clock), createPushRepository(db, clock))
  );
}
