/*
 * Stands in for the server by replacing the global fetch with a handler that keeps its state in
 * closures. Each call is turned into a Request, recorded, and matched against the paths from top
 * to bottom, with the session check placed after the sign-in routes. Writes to receipts and to the
 * one maintenance request change that state, so later reads show them. Tests shape the start
 * through the options, then use the returned object to look at the calls or change conditions
 * midway. It has to be set up before the code under test makes its first call.
 */
import { vi } from 'vitest';
import type { RequestDesk } from '../api/requests';
import type { AuditEntry, Me, ReceiptDetail, ReceiptRow } from '../api/types';

/**
 * Taken from the `Me` type, so the roles here follow the API types without a second list.
 */
type Role = Me['roles'][number]['role'];

/**
 * One recorded call. `body` is the parsed JSON, or undefined for a GET or an empty body, and
 * `csrf` is null when the header was not sent, which lets a test tell a missing token from a wrong
 * one.
 */
export interface Call {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  csrf: string | null;
}

const defaultReasons = [
  'تصویر رسید خوانا نیست.',
  'مبلغ واریزی با مبلغ شارژ برابر نیست.',
  'واریز به حساب ساختمان دیده نشد.',
];

/**
 * Picked by receipt id modulo the length of six, so a given id gets the same name in every test:
 * id 1 takes the second name, and id 6 wraps round to the first.
 */
export const residentNames = [
  'نرگس کریمی',
  'سارا محمدی',
  'رضا حسینی',
  'لیلا نوری',
  'حسن مرادی',
  'مینا صالحی',
];

/** A request of the fake's building, assigned to the fake's person unless told otherwise. */
export function maintenanceRequest(patch: Partial<RequestDesk> = {}): RequestDesk {
  // The patch is spread last and is shallow: passing `may` replaces the whole object, so both
  // flags must be given. Assignee 7 is the id of the signed-in person below.
  return {
    id: 5,
    number: 'R-1005',
    title: 'چکه کردن شیر حمام',
    category: 'plumbing',
    categoryLabel: 'آب و فاضلاب',
    status: 'assigned',
    priority: 'normal',
    assignedTo: 'مریم احمدی',
    assigneeUserId: 7,
    dueOn: null,
    createdAt: '2026-10-01T08:30:00.000Z',
    updatedAt: '2026-10-01T08:30:00.000Z',
    buildingId: 1,
    buildingName: 'برج الماس',
    unitNumber: '125',
    photoUrl: null,
    description: 'شیر دوش می‌چکد.',
    residentName: 'پریسا امینی',
    residentPhone: '09120000343',
    events: [
      {
        id: 1,
        type: 'submitted',
        action: 'ثبت درخواست',
        actorName: 'پریسا امینی',
        note: null,
        at: '2026-10-01T08:30:00.000Z',
      },
    ],
    notes: [],
    photos: [],
    may: { assign: false, work: true },
    ...patch,
  };
}

/** A receipt of the fake's building, pending unless told otherwise. */
export function receipt(id: number, patch: Partial<ReceiptDetail> = {}): ReceiptDetail {
  // Ids 1 to 9 get successive days of the month. Higher ids stay on the 9th, because the template
  // writes a leading zero and id 12 would otherwise give the impossible day 012.
  return {
    id,
    kind: 'charge',
    status: 'pending_review',
    amount: 2_500_000,
    submittedAt: `2026-10-0${Math.min(id, 9)}T08:30:00.000Z`,
    reviewedAt: null,
    rejectionReason: null,
    building: { id: 1, name: 'برج الماس' },
    resident: { id: 100 + id, name: residentNames[id % residentNames.length]!, phone: '09120000001' },
    units: [{ id: 10 + id, number: String(10 + id) }],
    pays: `مهر ۱۴۰۵ - واحد ${10 + id}`,
    repeatOf: null,
    lines: [{ unitId: 10 + id, unitNumber: String(10 + id), cycleTitle: 'مهر ۱۴۰۵', amount: 2_500_000 }],
    project: null,
    pictureUrl: `/api/console/receipts/${id}/picture`,
    reviewedBy: null,
    history: [],
    repeats: [],
    ...patch,
  };
}

/**
 * Cuts a full receipt down to what a list row holds, so a screen that wrongly relies on detail
 * fields such as `lines` or `history` in the list finds them absent here too.
 */
const row = (r: ReceiptDetail): ReceiptRow => ({
  id: r.id,
  kind: r.kind,
  status: r.status,
  amount: r.amount,
  submittedAt: r.submittedAt,
  reviewedAt: r.reviewedAt,
  rejectionReason: r.rejectionReason,
  building: r.building,
  resident: r.resident,
  units: r.units,
  pays: r.pays,
  repeatOf: r.repeatOf,
});

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * Successes and failures share an envelope with a `success` flag; the payload sits under `data`,
 * and a failure carries `message` in its place.
 */
const ok = (data: unknown) => json(200, { success: true, data });
const fail = (status: number, message: string) => json(status, { success: false, message });

/**
 * The console's server as the contract describes it, in memory, answering at the fetch boundary: enough of
 * each call for the screens' paths, and a record of every call made.
 */
export function fakeConsoleApi({
  role = 'manager' as Role,
  moreRoles = [] as Role[],
  receipts = [receipt(1), receipt(2), receipt(3)],
  signedIn = true,
  reviewedElsewhere = new Map<number, string>(),
  audit = [] as AuditEntry[],
  maintenance = maintenanceRequest(),
} = {}) {
  const calls: Call[] = [];
  // Keyed by id, so two receipts with the same id collapse into the later one, in the place of the
  // first.
  const store = new Map(receipts.map((r) => [r.id, r]));
  let session = signedIn;
  let offline = false;
  const me: Me = {
    id: 7,
    name: 'مریم احمدی',
    phone: '09120000900',
    csrfToken: 'csrf-1',
    roles: [role, ...moreRoles].map((r) => ({ buildingId: 1, buildingName: 'برج الماس', role: r })),
  };

  // Routes are tried in order and the first match answers. Apart from reading the body, nothing
  // here waits, so once a call is recorded it is answered before another can change the state.
  const handle = async (request: Request): Promise<Response> => {
    // As the browser's fetch does when the network is gone: no answer at all.
    if (offline) throw new TypeError('Failed to fetch');
    const url = new URL(request.url, 'http://desk.test');
    // A request's body can be read only once, so the text is kept for the routes that need it
    // again.
    const text = request.method === 'GET' ? '' : await request.text();
    // Recorded before the session and rights checks, so refused calls are in the list as well.
    // Calls made while offline are not, since those throw earlier.
    calls.push({
      method: request.method,
      path: url.pathname,
      query: url.searchParams,
      body: text ? JSON.parse(text) : undefined,
      csrf: request.headers.get('x-csrf-token'),
    });
    const p = url.pathname;
    if (p === '/api/console/auth/send-code') return ok({ sent: true, expiresInSeconds: 120, otp: '12345' });
    if (p === '/api/console/auth/verify-code') {
      session = true;
      return ok({ me });
    }
    // The sign-in routes above must stay ahead of this check, or nobody could start a session.
    // Everything below answers 401 without one.
    if (!session) return fail(401, 'ابتدا وارد شوید.');
    if (p === '/api/console/me') return ok(me);
    if (p === '/api/console/auth/sign-out') {
      session = false;
      return ok({ signedOut: true });
    }
    if (p === '/api/console/auth/end-all-sessions') {
      session = false;
      return ok({ ended: 2 });
    }
    if (p === '/api/console/receipts') {
      // Only pending receipts are listed, so one that has been reviewed drops out on the next
      // read. Page 2 with 25 a page takes items 25 to 49, while `total` counts every pending
      // receipt, not just the page.
      const pending = [...store.values()].filter((r) => r.status === 'pending_review');
      const page = Number(url.searchParams.get('page') ?? 1);
      const perPage = Number(url.searchParams.get('perPage') ?? 25);
      return ok({
        items: pending.slice((page - 1) * perPage, page * perPage).map(row),
        total: pending.length,
        page,
        perPage,
      });
    }
    // Matches a receipt with or without an action. Without one the second group is undefined and
    // the receipt is returned as a plain read; the HTTP method is not looked at.
    const m = /^\/api\/console\/receipts\/(\d+)(?:\/(approve|reject))?$/.exec(p);
    if (m) {
      const r = store.get(Number(m[1]));
      if (!r) return fail(404, 'رسید پیدا نشد.');
      if (!m[2]) return ok(r);
      // Any one of the person's roles is enough, so a caretaker who is also an accountant passes.
      // Reading a receipt is answered above and needs neither role.
      if (!me.roles.some((r) => r.role === 'manager' || r.role === 'accountant'))
        return fail(403, 'دسترسی ندارید.');
      // A receipt named in `reviewedElsewhere` plays the race with a colleague: the decision gets
      // a 409, and the stored receipt becomes approved under that colleague's name, so reading it
      // again shows their verdict.
      const other = reviewedElsewhere.get(r.id);
      if (other || r.status !== 'pending_review') {
        store.set(r.id, { ...r, status: 'approved', reviewedBy: { name: other ?? '' } });
        return fail(409, `این رسید قبلاً توسط ${other} بررسی شده است.`);
      }
      // An empty body is read as an empty object, which gives a null reason. The reason is stored
      // for a rejection only; an approval drops it even if one was sent.
      const reason = (JSON.parse(text || '{}') as { reason?: string }).reason ?? null;
      const done: ReceiptDetail = {
        ...r,
        status: m[2] === 'approve' ? 'approved' : 'rejected',
        rejectionReason: m[2] === 'reject' ? reason : null,
        reviewedBy: { name: me.name },
        reviewedAt: '2026-10-10T09:00:00.000Z',
      };
      store.set(r.id, done);
      return ok({ receipt: done });
    }
    if (/^\/api\/console\/buildings\/\d+\/rejection-reasons$/.test(p)) return ok({ reasons: defaultReasons });
    if (p === '/api/console/requests') return ok({ items: [] });
    // Takes digits only, so the handlers path does not match and reaches its own route further
    // down. An id other than the configured request's falls through to the final 404.
    const asked = /^\/api\/console\/requests\/(\d+)(?:\/(notes|events|status))?$/.exec(p);
    if (asked && Number(asked[1]) === maintenance.id) {
      // The last recorded call is this one, because nothing has waited since it was added.
      const body = (calls.at(-1)!.body ?? {}) as Record<string, string>;
      const at = '2026-10-02T08:30:00.000Z';
      // A new object replaces the old one instead of being changed in place, so the request a test
      // passed in keeps its original notes.
      if (asked[2] === 'notes')
        maintenance = {
          ...maintenance,
          notes: [...maintenance.notes, { id: 9, authorName: me.name, body: body.body!, at }],
        };
      // A status change also leaves an entry in the timeline. It sends no `action`, so the entry
      // gets the fixed title, while a plain event keeps the title it was given. With one event
      // already there, the new one gets id 11.
      if (asked[2] === 'events' || asked[2] === 'status')
        maintenance = {
          ...maintenance,
          ...(asked[2] === 'status' ? { status: body.status! } : {}),
          events: [
            ...maintenance.events,
            {
              id: 10 + maintenance.events.length,
              type: 'note',
              action: body.action ?? 'شروع کار',
              actorName: me.name,
              note: body.note ?? null,
              at,
            },
          ],
        };
      return ok(maintenance);
    }
    if (p === '/api/console/requests/handlers') return ok({ handlers: [], defaults: [] });
    if (p === '/api/console/polls') return ok({ items: [] });
    if (p === '/api/console/projects') return ok({ items: [], units: [], balanceVisible: true });
    if (p === '/api/console/audit') return ok({ items: audit, total: audit.length, page: 1, perPage: 25 });
    return fail(404, 'پیدا نشد.');
  };

  // Accepts a Request or a URL, and resolves relative paths against a made-up host, because a
  // Request outside a browser page needs an absolute URL. The stub stays in place until the
  // globals are restored, which is not done here.
  vi.stubGlobal(
    'fetch',
    vi.fn((input: RequestInfo | URL, init?: RequestInit) =>
      handle(
        input instanceof Request ? input : new Request(new URL(String(input), 'http://desk.test'), init),
      ),
    ),
  );
  // `calls` is the live array, so a test can hold on to it and see later calls arrive.
  return {
    calls,
    reasons: defaultReasons,
    // Worked out afresh on each use. It counts everything but GET, so sign-in calls are included
    // too.
    writes: () => calls.filter((c) => c.method !== 'GET'),
    // Gives the receipt as it stands now, or undefined for an unknown id. Updates replace the
    // stored object, so one fetched earlier does not change.
    receipt: (id: number) => store.get(id),
    /** A receipt sent meanwhile by a resident. */
    send: (r: ReceiptDetail) => void store.set(r.id, r),
    /** The network goes (true) or comes back (false). */
    setOffline: (gone: boolean) => void (offline = gone),
  };
}
