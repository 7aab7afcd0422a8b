/*
 * Holds ten sample maintenance requests as plain data and writes one of them, with its history, to
 * the database. Ages are given in days and become timestamps only on insertion, through the
 * caller's `ago`, so the samples stay equally recent whenever they are loaded. The caller also
 * supplies the unit and the person, which lets the same sample be inserted for someone else. The
 * request row goes in first because its events need its id.
 */
import type { Db } from '../db/openDatabase.js';
import { insertRequest, recordRequestEvent } from '../repositories/requestsRepository.js';

// The demo's maintenance requests with their timelines; the journeys' residents get copies of سارا محمدی's.

export interface DemoRequest {
  /**
   * The unit's number and the person's phone tell the caller whom the sample belongs to.
   * `insertDemoRequest` reads neither and goes by the ids it is handed.
   */
  unit: string;
  user: string;
  title: string;
  category: string;
  /**
   * Written as it stands, not worked out from the events, so it has to agree with the last of them
   * by hand: `in_progress` goes with a final `started`, for instance.
   */
  status: string;
  description: string;
  assignedTo?: string;
  /**
   * The request's own age; in the samples it equals that of the first event, the submission.
   */
  daysAgo: number;
  /**
   * Oldest first and never empty: the last entry dates the request's latest update. `actor` is a
   * display name, not a link to a user.
   */
  events: { type: string; action: string; actor?: string; note?: string; daysAgo: number }[];
}

/**
 * The opening event of each sample's timeline. It has no note, so null is stored for it.
 */
const submitted = (actor: string, daysAgo: number) => ({
  type: 'submitted',
  action: 'ثبت درخواست',
  actor,
  daysAgo,
});

/**
 * Unit 101 has seven requests, each in a different status, so a single resident's list shows all
 * the statuses used here. The person of unit 301 also appears with unit 701, which gives one user
 * requests in two units.
 */
export const requests: DemoRequest[] = [
  {
    unit: '101',
    user: '09120000001',
    title: 'نشتی آب زیر سینک آشپزخانه',
    category: 'plumbing',
    status: 'in_progress',
    description: 'از دیروز زیر سینک آشپزخانه آب جمع می‌شود و کابینت خیس شده است.',
    assignedTo: 'علی رضایی (تأسیسات)',
    daysAgo: 6,
    events: [
      submitted('سارا محمدی', 6),
      {
        type: 'assigned',
        action: 'ارجاع به تأسیسات',
        actor: 'مدیریت ساختمان',
        note: 'به واحد تأسیسات ارجاع شد.',
        daysAgo: 5,
      },
      {
        type: 'started',
        action: 'شروع تعمیر',
        actor: 'علی رضایی',
        note: 'لوله زیر سینک باز شد؛ قطعه یدکی سفارش داده شد.',
        daysAgo: 4,
      },
    ],
  },
  {
    unit: '101',
    user: '09120000001',
    title: 'خرابی کلید برق راهرو',
    category: 'electrical',
    status: 'new',
    description: 'کلید برق راهروی طبقه اول کار نمی‌کند.',
    daysAgo: 1,
    events: [submitted('سارا محمدی', 1)],
  },
  {
    unit: '101',
    user: '09120000001',
    title: 'صدای غیرعادی آسانسور',
    category: 'elevator',
    status: 'assigned',
    description: 'هنگام توقف آسانسور در طبقه اول صدای ضربه شنیده می‌شود.',
    assignedTo: 'شرکت آسانسور پارس',
    daysAgo: 3,
    events: [
      submitted('سارا محمدی', 3),
      { type: 'assigned', action: 'ارجاع به شرکت آسانسور', actor: 'مدیریت ساختمان', daysAgo: 2 },
    ],
  },
  {
    unit: '101',
    user: '09120000001',
    title: 'نظافت راه‌پله طبقه اول',
    category: 'cleaning',
    status: 'done',
    description: 'راه‌پله طبقه اول پس از اسباب‌کشی همسایه نیاز به نظافت دارد.',
    assignedTo: 'خدمات نظافت',
    daysAgo: 15,
    events: [
      submitted('سارا محمدی', 15),
      { type: 'assigned', action: 'ارجاع به خدمات', actor: 'مدیریت ساختمان', daysAgo: 14 },
      { type: 'done', action: 'انجام شد', actor: 'خدمات نظافت', note: 'راه‌پله نظافت شد.', daysAgo: 13 },
    ],
  },
  {
    unit: '101',
    user: '09120000001',
    title: 'تعویض لامپ‌های پارکینگ',
    category: 'electrical',
    status: 'closed',
    description: 'دو لامپ ردیف جلوی پارکینگ سوخته است.',
    assignedTo: 'علی رضایی (تأسیسات)',
    daysAgo: 25,
    events: [
      submitted('سارا محمدی', 25),
      { type: 'done', action: 'لامپ‌ها تعویض شد', actor: 'علی رضایی', daysAgo: 23 },
      {
        type: 'closed',
        action: 'بسته شد',
        actor: 'مدیریت ساختمان',
        note: 'با تأیید ساکن بسته شد.',
        daysAgo: 22,
      },
    ],
  },
  {
    unit: '101',
    user: '09120000001',
    title: 'نصب دوربین جلوی در واحد',
    category: 'security',
    status: 'rejected',
    description: 'درخواست اجازه نصب دوربین کوچک بالای در واحد.',
    daysAgo: 18,
    events: [
      submitted('سارا محمدی', 18),
      {
        type: 'rejected',
        action: 'رد درخواست',
        actor: 'هیئت مدیره',
        note: 'نصب دوربین شخصی در مشاعات طبق آیین‌نامه ساختمان مجاز نیست.',
        daysAgo: 16,
      },
    ],
  },
  {
    unit: '101',
    user: '09120000001',
    title: 'پیشنهاد فضای سبز روی بام',
    category: 'suggestion',
    status: 'cancelled',
    description: 'پیشنهاد می‌کنم بخشی از بام به فضای سبز مشترک تبدیل شود.',
    daysAgo: 40,
    events: [
      submitted('سارا محمدی', 40),
      {
        type: 'cancelled',
        action: 'لغو توسط ساکن',
        actor: 'سارا محمدی',
        note: 'در مجمع عمومی مطرح می‌شود.',
        daysAgo: 38,
      },
    ],
  },
  {
    unit: '201',
    user: '09120000002',
    title: 'ترک دیوار پارکینگ',
    category: 'structural',
    status: 'new',
    description: 'روی دیوار پارکینگ کنار جایگاه واحد ۲۰۱ ترک افقی دیده می‌شود.',
    daysAgo: 2,
    events: [submitted('رضا کریمی', 2)],
  },
  {
    unit: '301',
    user: '09120000003',
    title: 'تعویض قفل در ورودی لابی',
    category: 'security',
    status: 'in_progress',
    description: 'قفل در ورودی لابی به سختی باز می‌شود.',
    assignedTo: 'علی رضایی (تأسیسات)',
    daysAgo: 7,
    events: [
      submitted('مریم احمدی', 7),
      { type: 'started', action: 'شروع کار', actor: 'علی رضایی', daysAgo: 6 },
    ],
  },
  {
    unit: '701',
    user: '09120000003',
    title: 'گرفتگی کانال کولر',
    category: 'hvac',
    status: 'new',
    description: 'هوای کولر اتاق خواب ضعیف است.',
    daysAgo: 1,
    events: [submitted('مریم احمدی', 1)],
  },
];

/** One demo request with its timeline, for the given unit and person. */
export async function insertDemoRequest(
  db: Db,
  r: DemoRequest,
  unit: { id: number; building: number },
  userId: number,
  ago: (days: number) => string,
): Promise<void> {
  // Last by position, not by date: the first sample is created 6 days ago and updated 4 days ago,
  // when its repair started. With an empty list, reading `last.daysAgo` below throws before
  // anything is inserted.
  const last = r.events[r.events.length - 1]!;
  // No transaction is opened here, so a caller that wants the request and its events to succeed or
  // fail together has to pass one as `db`. The priority is the same for every sample.
  const id = await insertRequest(db, {
    building_id: unit.building,
    unit_id: unit.id,
    user_id: userId,
    title: r.title,
    category: r.category,
    priority: 'normal',
    description: r.description,
    status: r.status,
    assigned_to: r.assignedTo ?? null,
    created_at: ago(r.daysAgo),
    updated_at: ago(last.daysAgo),
  });
  // Each event is awaited before the next, so they are recorded in the order of the list.
  for (const e of r.events) {
    await recordRequestEvent(db, id, {
      type: e.type,
      action: e.action,
      actorName: e.actor ?? null,
      note: e.note ?? null,
      at: ago(e.daysAgo),
    });
  }
}
