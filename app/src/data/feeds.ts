import { DataCache } from '../core/DataCache';
import type { AccountData, DashboardData } from '../models/Dashboard';
import type { AnnouncementDetail, ContactData, Facility, NotificationsData } from '../models/Content';
import type {
  ChargeData,
  FundData,
  ManualPaymentData,
  OwnerDashboardMeta,
  OwnerFundSnapshot,
  OwnerListItem,
  OwnerProject,
  PayUnitOption,
  ProjectDetail,
} from '../models/Finance';
import type { OwnerPoll } from '../models/Poll';
import type { RequestDetail, RequestsData } from '../models/Request';
import { FeedRefresh } from './FeedRefresh';
import { KeptData } from './KeptData';
import { ResidentRepo } from './ResidentRepo';

/** One cached resource: the cache key it lives under and the repository call that fills it. */
export interface Feed<T> {
  readonly key: string;
  readonly load: () => Promise<T>;
  /** Its last answer is kept on the device and shown, marked with its time, until a fresh one comes. */
  readonly kept?: boolean;
}

function feed<T>(key: string, load: () => Promise<T>): Feed<T> {
  return Object.freeze({ key, load });
}

/**
 * A feed whose every answer is also kept on the device (see KeptData). Of a keyed feed (`family`, the
 * key's fixed part) only the most recently answered ids are kept.
 */
function keptFeed<T>(key: string, load: () => Promise<T>, family?: string): Feed<T> {
  return Object.freeze({ key, load: KeptData.keeping(key, load, family), kept: true });
}

/** Chosen ids in the order of choice, as the confirm keys carry them. */
const joined = (ids: readonly string[]) => ids.join(',');

// The loaders call ResidentRepo lazily: ResidentRepo imports `afterWrite` from here, and neither
// module touches the other while it is being evaluated.

/**
 * The owner hub's header falls back on what the session knows when the server cannot be asked. That is
 * no answer worth keeping, nor worth showing over a kept one: then the failure goes to the loader.
 */
function _ownerDashboardFeed(): Feed<OwnerDashboardMeta> {
  const key = 'owner:dashboard';
  const answered = KeptData.keeping(key, () => ResidentRepo.ownerDashboardMeta({ fallback: false }));
  const load = async () => {
    try {
      return await answered();
    } catch (error) {
      if (KeptData.read(key)) throw error;
      return ResidentRepo.ownerDashboardMeta();
    }
  };
  return Object.freeze({ key, load, kept: true });
}

/**
 * Every cached resource of the app; the home, the charge, the requests, the announcements, the profile,
 * the owner hub, the contacts and the last opened request and announcement details also keep their last
 * answer on the device. A screen reads its data with `<AsyncLoader feed={feeds.x} />` or
 * `feeds.x(id)` for a keyed one; nothing else spells a cache key.
 */
export const feeds = Object.freeze({
  dashboard: keptFeed<DashboardData>('dashboard', () => ResidentRepo.dashboard()),
  requests: keptFeed<RequestsData>('requests', () => ResidentRepo.requests()),
  requestDetail: (id: string) =>
    keptFeed<RequestDetail>(`request:${id}`, () => ResidentRepo.requestDetail(id), 'request:'),
  notifications: keptFeed<NotificationsData>('notifications', () => ResidentRepo.notifications()),
  /** The owner notices read the same call under a key of their own. */
  ownerNotices: feed<NotificationsData>('owner:notices', () => ResidentRepo.notifications()),
  announcement: (id: string) =>
    keptFeed<AnnouncementDetail>(`announcement:${id}`, () => ResidentRepo.announcement(id), 'announcement:'),
  profile: keptFeed<AccountData>('profile', () => ResidentRepo.account()),
  /** The management's numbers: most needed when the server cannot be reached. */
  contacts: keptFeed<ContactData>('contacts', () => ResidentRepo.contacts()),
  facilities: keptFeed<Facility[]>('facilities', () => ResidentRepo.facilities()),
  charge: keptFeed<ChargeData>('charge', () => ResidentRepo.charge()),
  chargePayUnits: feed<PayUnitOption[]>('charge:pay:units', () => ResidentRepo.chargePayUnits()),
  /** The manual payment of the one payable unit. */
  chargePaySingle: (unitPaymentId: string) =>
    feed<ManualPaymentData>(`charge:pay:${unitPaymentId}`, () =>
      ResidentRepo.manualPaymentForUnitPayments([unitPaymentId]),
    ),
  /** The manual payment of the units the user chose. */
  chargePayConfirm: (unitPaymentIds: readonly string[]) =>
    feed<ManualPaymentData>(`charge:pay:confirm:${joined(unitPaymentIds)}`, () =>
      ResidentRepo.manualPaymentForUnitPayments(unitPaymentIds),
    ),
  fund: feed<FundData>('fund', () => ResidentRepo.residentFund()),
  ownerDashboard: _ownerDashboardFeed(),
  ownerFund: keptFeed<OwnerFundSnapshot>('owner:fund', () => ResidentRepo.ownerFundSnapshot()),
  ownerProjects: feed<OwnerProject[]>('owner:projects', () => ResidentRepo.ownerProjects()),
  ownerPoll: (pollId: string) => feed<OwnerPoll>(`owner:poll:${pollId}`, () => ResidentRepo.poll(pollId)),
  ownerProject: (projectId: string) =>
    feed<ProjectDetail>(`owner:project:${projectId}`, () => ResidentRepo.ownerProjectDetail(projectId)),
  projectPayUnits: (projectId: string) =>
    feed<PayUnitOption[]>(`project:pay:units:${projectId}`, () =>
      ResidentRepo.ownerProjectPayUnits(projectId),
    ),
  projectPaySingle: (projectId: string, unitId: string) =>
    feed<ManualPaymentData>(`project:pay:${projectId}:${unitId}`, () =>
      ResidentRepo.projectManualPayment(projectId, [unitId]),
    ),
  projectPayConfirm: (projectId: string, unitIds: readonly string[]) =>
    feed<ManualPaymentData>(`project:pay:${projectId}:confirm:${joined(unitIds)}`, () =>
      ResidentRepo.projectManualPayment(projectId, unitIds),
    ),
  ownerDocs: feed<OwnerListItem[]>('owner:docs', () => ResidentRepo.ownerDocuments('docs')),
  ownerMinutes: feed<OwnerListItem[]>('owner:minutes', () => ResidentRepo.ownerMinutes()),
});

/** Joins the feed's pending request or starts one; the result is stored under its key. */
function shareFeed<T>(f: Feed<T>): Promise<T> {
  return DataCache.share(f.key, f.load);
}

/**
 * For warm-ups: what a screen's loader stored moments ago is used as it is, as the loader itself would
 * (a value younger than 45 s is not asked for again); else the pending request is joined or one started.
 */
export function warmFeed<T>(f: Feed<T>): Promise<T> {
  if (DataCache.isFresh(f.key)) return Promise.resolve(DataCache.get<T>(f.key) as T);
  return shareFeed(f);
}

/** What one write changes: keys dropped one by one, key families dropped whole, then the feeds signalled. */
export interface WriteEffect {
  readonly keys: readonly string[];
  readonly prefixes?: readonly string[];
  /** Feed names to signal; 'all' for every feed; absent for no signal. */
  readonly signal?: readonly string[] | 'all';
  /** Delivered even within the signal's throttle: the screens have nothing left to show until it comes. */
  readonly force?: boolean;
}

/**
 * Every write of the app and what it invalidates, in the order the keys are dropped. Keyed writes take
 * the id the write was about.
 */
export const writes = Object.freeze({
  avatarUploaded: (): WriteEffect => ({ keys: [feeds.profile.key] }),
  requestCreated: (): WriteEffect => ({
    keys: [feeds.requests.key],
    prefixes: ['request:'],
    signal: [feeds.dashboard.key, feeds.requests.key],
  }),
  requestPhotoAdded: (requestId: string): WriteEffect => ({
    keys: [feeds.requestDetail(requestId).key, feeds.requests.key],
    signal: [feeds.requests.key, feeds.dashboard.key],
  }),
  chargeReceiptSent: (): WriteEffect => ({
    // The per-selection payment keys expire on their own: the payment screen keeps its pending state.
    keys: [feeds.charge.key, feeds.chargePayUnits.key, feeds.dashboard.key, feeds.ownerDashboard.key],
    // Screens still shown below (the charge, the home tiles' unpaid marks) reload before the user is back.
    signal: [feeds.charge.key, feeds.dashboard.key, feeds.ownerDashboard.key],
  }),
  projectReceiptSent: (projectId: string): WriteEffect => ({
    keys: [
      feeds.ownerProjects.key,
      feeds.ownerFund.key,
      feeds.ownerProject(projectId).key,
      feeds.projectPayUnits(projectId).key,
      feeds.dashboard.key,
      feeds.ownerDashboard.key,
    ],
    signal: [
      feeds.ownerProjects.key,
      feeds.ownerFund.key,
      feeds.ownerProject(projectId).key,
      feeds.projectPayUnits(projectId).key,
      feeds.dashboard.key,
      feeds.ownerDashboard.key,
    ],
  }),
  /**
   * Back from an announcement opened from the notifications list: the counts may have changed. The
   * feed and the dashboard stay mounted below it, so they are signalled as well as dropped.
   */
  announcementReadFromFeed: (): WriteEffect => ({
    keys: [feeds.dashboard.key, feeds.notifications.key],
    signal: [feeds.dashboard.key, feeds.notifications.key],
  }),
  /**
   * Back from an announcement opened from the owner notices: the list, the owners' hub and the dashboard
   * below it count the unread notices, so they are signalled as well as dropped.
   */
  announcementReadFromOwnerNotices: (): WriteEffect => ({
    keys: [feeds.dashboard.key, feeds.notifications.key, feeds.ownerNotices.key, feeds.ownerDashboard.key],
    signal: [feeds.ownerNotices.key, feeds.ownerDashboard.key, feeds.dashboard.key],
  }),
  /** The session's building switch has already emptied the cache; every shown feed reloads. */
  buildingSwitched: (): WriteEffect => ({ keys: [], signal: 'all', force: true }),
});

/** Invalidates what the write changed, then signals its feeds: the one way a write tells the screens. */
export function afterWrite(effect: WriteEffect): void {
  for (const key of effect.keys) DataCache.invalidate(key);
  for (const prefix of effect.prefixes ?? []) DataCache.invalidatePrefix(prefix);
  const options = { force: effect.force ?? false };
  if (effect.signal === 'all') FeedRefresh.instance.bump(undefined, options);
  else if (effect.signal) FeedRefresh.instance.bump(effect.signal, options);
}
