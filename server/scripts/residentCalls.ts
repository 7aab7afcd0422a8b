// The calls the app makes, as the benchmark and the plan check make them: who calls, with what. A receipt pays
// something once, so those two calls are made for what is payable at the time (`chargeReceipt`, `projectReceipt`).

export type Caller = 'investor' | 'oneUnitOwner' | 'resident';

export interface ResidentCall {
  name: string;
  caller: Caller;
  method: 'GET' | 'POST' | 'PATCH';
  url: string;
  body?: object;
  /** A multipart body: these text fields, then a picture in the file field. */
  upload?: { file: string; fields?: Record<string, string> };
  /** Calls that change something: the benchmark runs them fewer times. */
  writes?: boolean;
}

/** Ids of one complex's records that the calls name. */
export interface CallTargets {
  buildingId: number;
  projectId: number;
  requestId: number;
  photoId: number;
  announcementId: number;
  documentId: number;
  /** The resident's last page of announcements at 50 a page. */
  lastAnnouncementPage?: number;
}

export function residentCalls(t: CallTargets): ResidentCall[] {
  const get = (caller: Caller, url: string, name = `GET ${url.split('?')[0]}`): ResidentCall => ({
    name: `${name} (${caller})`,
    caller,
    method: 'GET',
    url,
  });
  const project = `/api/me/owner-fund/projects/${t.projectId}`;
  return [
    get('resident', '/api/me/dashboard'),
    get('investor', '/api/me/dashboard'),
    get('resident', '/api/me/profile'),
    get('resident', '/api/me/preferences'),
    // The picture the avatar upload below leaves (the benchmark and the plan check send one first).
    get('resident', '/api/me/avatar'),
    get('resident', '/api/me/requests'),
    get('investor', '/api/me/requests'),
    get('resident', `/api/me/requests/${t.requestId}`, 'GET /api/me/requests/:id'),
    get(
      'resident',
      `/api/me/requests/${t.requestId}/photos/${t.photoId}`,
      'GET /api/me/requests/:id/photos/:photoId',
    ),
    get('resident', '/api/me/announcements?per_page=50'),
    get(
      'resident',
      `/api/me/announcements?per_page=50&page=${t.lastAnnouncementPage ?? 1}`,
      'GET /api/me/announcements last page',
    ),
    get('resident', `/api/me/announcements/${t.announcementId}`, 'GET /api/me/announcements/:id'),
    get(
      'resident',
      `/api/me/announcements/${t.announcementId}/attachment`,
      'GET /api/me/announcements/:id/attachment',
    ),
    get('resident', '/api/me/contacts'),
    get('resident', '/api/me/charges'),
    get('investor', '/api/me/charges'),
    get('resident', '/api/me/charges/current'),
    get('investor', '/api/me/charges/current'),
    get('resident', '/api/me/resident-fund'),
    get('investor', '/api/me/owner-fund/summary'),
    get('oneUnitOwner', '/api/me/owner-fund/summary'),
    get('investor', '/api/me/owner-fund/projects'),
    get('investor', project, 'GET /api/me/owner-fund/projects/:id'),
    get('investor', `${project}/my-share`, 'GET /api/me/owner-fund/projects/:id/my-share'),
    get('investor', '/api/me/documents?scope=docs&perPage=50'),
    get('investor', '/api/me/documents?scope=minutes&perPage=50', 'GET /api/me/documents minutes'),
    get('investor', `/api/me/documents/${t.documentId}/file`, 'GET /api/me/documents/:id/file'),
    {
      name: 'PATCH /api/me/preferences (resident)',
      caller: 'resident',
      method: 'PATCH',
      url: '/api/me/preferences',
      body: { notifications: true },
      writes: true,
    },
    {
      name: 'POST /api/me/device-token (resident)',
      caller: 'resident',
      method: 'POST',
      url: '/api/me/device-token',
      body: { platform: 'android', token: 'bench-device-token' },
      writes: true,
    },
    {
      name: 'POST /api/me/requests (resident)',
      caller: 'resident',
      method: 'POST',
      url: '/api/me/requests',
      body: { title: 'چکه کردن شیر آب', category: 'plumbing', description: 'شیر آشپزخانه چکه می‌کند.' },
      writes: true,
    },
    {
      name: 'POST /api/me/requests/:id/photos (resident)',
      caller: 'resident',
      method: 'POST',
      url: `/api/me/requests/${t.requestId}/photos`,
      upload: { file: 'file' },
      writes: true,
    },
    {
      name: 'POST /api/me/avatar (resident)',
      caller: 'resident',
      method: 'POST',
      url: '/api/me/avatar',
      upload: { file: 'file' },
      writes: true,
    },
  ];
}

/** The receipt of one unit payment of the current charge. */
export function chargeReceipt(caller: Caller, unitPaymentId: number): ResidentCall {
  return {
    name: `POST /api/me/charges/current/receipt (${caller})`,
    caller,
    method: 'POST',
    url: '/api/me/charges/current/receipt',
    upload: { file: 'receipt', fields: { unitPaymentIds: JSON.stringify([unitPaymentId]) } },
    writes: true,
  };
}

/** The receipt of what is left of one unit's share in a project. */
export function projectReceipt(
  caller: Caller,
  projectId: number,
  unitId: number,
  amount: number,
): ResidentCall {
  return {
    name: `POST /api/me/owner-fund/projects/:id/receipts (${caller})`,
    caller,
    method: 'POST',
    url: `/api/me/owner-fund/projects/${projectId}/receipts`,
    upload: { file: 'receipt', fields: { amount: String(amount), unitIds: JSON.stringify([unitId]) } },
    writes: true,
  };
}

/** What the caller may send a receipt for now: unit payments of the current charge, and units' shares left. */
export function payable(current: unknown, myShare: unknown) {
  const payments = ((current as { payments?: { id: number; selectable: boolean }[] } | null)?.payments ?? [])
    .filter((p) => p.selectable)
    .map((p) => p.id);
  const shares = (
    (myShare as { units?: { unitId: number; remainingAmount: number; selectable: boolean }[] } | null)
      ?.units ?? []
  ).filter((u) => u.selectable);
  return { payments, shares };
}
