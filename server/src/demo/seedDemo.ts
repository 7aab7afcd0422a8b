/*
 * Fills an empty database with the demo: two attachments are saved first, then one transaction
 * writes the core complex from the constants below, then further seeders add their own people and
 * buildings one after another. Inside the transaction, maps from readable keys (building name,
 * unit number, phone, announcement title) to new row ids join the constants together, so parents
 * are inserted before the rows that point at them. The later seeders run after the commit because
 * they find buildings by name, and some depend on rows that an earlier one created.
 */
import type { Clock } from '../lib/Clock.js';
import type { FileStore } from '../lib/FileStore.js';
import { createFilesRepository } from '../repositories/filesRepository.js';
import type { Db } from '../db/openDatabase.js';
import { accountDemoPeople } from './accountDemo.js';
import { insertDemoRequest, requests } from './demoRequests.js';
import { seedLifeDeskDemo } from './lifeDeskDemo.js';
import { agendaPdf, evacuationMapPng } from './demoFiles.js';
import { seedFinance } from './finance.js';
import { seedPaymentClones } from './paymentClones.js';
import { seedConsoleJourneys } from './consoleJourneys.js';
import { seedJourneyUsers } from './journeyUsers.js';
import { seedJourneyResidents } from './journeyResidents.js';
import { seedOfflineResidents } from './offlineResidents.js';
import { seedPushDemo } from './pushDemo.js';
import { insertDemoPerson } from './insertDemoPerson.js';
import { seedConsoleStaff } from './consoleStaff.js';
import { seedDirectoryDemo } from './directoryDemo.js';
import { seedMoneyDesk } from './moneyDesk.js';
import { seedLiveDemo } from './liveDemo.js';
import { seedOnlinePaymentsDemo } from './onlinePaymentsDemo.js';

// The demo complex. server/README.md describes these people and records; keep the two in step.

const day = 24 * 60 * 60 * 1000;

/**
 * Unit numbers must be unique across both buildings, not just within one, because people and
 * requests refer to a unit by its number alone. The const assertion keeps each unit a typed tuple,
 * so the destructuring in seedDemo depends on this column order. Unit 202 is the empty one and
 * therefore has 0 residents.
 */
const buildings = [
  {
    name: 'برج الماس',
    address: 'تهران، سعادت‌آباد، بلوار سرو غربی، پلاک ۲۴',
    card_number: '6037-9975-0000-1234',
    account_holder: 'مدیریت برج الماس',
    // number, floor, m², residents, occupancy, parking spaces, storage rooms
    units: [
      ['101', 1, 85, 3, 'tenant', 1, 0],
      ['102', 1, 120, 4, 'owner', 1, 1],
      ['201', 2, 95, 2, 'owner', 1, 0],
      ['202', 2, 140, 0, 'empty', 2, 1],
      ['301', 3, 110, 3, 'owner', 1, 1],
      ['302', 3, 160, 5, 'tenant', 2, 1],
    ],
  },
  {
    name: 'برج یاقوت',
    address: 'تهران، زعفرانیه، خیابان مقدس اردبیلی، پلاک ۱۰',
    card_number: '6219-8610-0000-5678',
    account_holder: 'هیئت مدیره برج یاقوت',
    units: [
      ['701', 7, 130, 3, 'tenant', 1, 1],
      ['702', 7, 130, 2, 'owner', 1, 1],
      ['801', 8, 175, 4, 'owner', 2, 1],
    ],
  },
] as const;

/**
 * Each unit entry pairs a number from the buildings above with the person's role there. One person
 * can hold units in both buildings: the third owns 301 and 302 and is also a resident of 701.
 * sinceDays dates both the user and all of their memberships. The people spread in at the end go
 * through the same loop, so their units must be listed above too.
 */
const people = [
  { phone: '09120000001', name: 'سارا محمدی', sinceDays: 420, units: [['101', 'resident']] },
  { phone: '09120000002', name: 'رضا کریمی', sinceDays: 900, units: [['201', 'owner']] },
  {
    phone: '09120000003',
    name: 'مریم احمدی',
    sinceDays: 650,
    units: [
      ['301', 'owner'],
      ['302', 'owner'],
      ['701', 'resident'],
    ],
  },
  ...accountDemoPeople,
] as const;

/**
 * Titles act as keys for the read marks, so they must be unique across both buildings. The
 * audience, pinned and attachment fields may be left out; seedDemo then stores all, 0 and null. An
 * attachment names a key of the attachments object in seedDemo, pdf or png.
 */
const announcements = [
  {
    building: 'برج الماس',
    title: 'قطعی آب روز پنجشنبه',
    body: 'به اطلاع ساکنین محترم می‌رساند به دلیل تعویض پمپ‌های مخزن، آب ساختمان روز پنجشنبه از ساعت ۹ تا ۱۳ قطع خواهد بود.\n\nلطفاً پیش از این ساعت به اندازه نیاز آب ذخیره کنید.\nاز صبر و همراهی شما سپاسگزاریم.',
    importance: 'urgent',
    category: 'maintenance',
    pinned: true,
    daysAgo: 1,
  },
  {
    building: 'برج الماس',
    title: 'دعوت به مجمع عمومی مالکین',
    body: 'مجمع عمومی سالانه مالکین روز جمعه ساعت ۱۸ در سالن اجتماعات برگزار می‌شود.\n\nدستور جلسه پیوست شده است. حضور مالکین یا نماینده قانونی آنان الزامی است.',
    importance: 'important',
    category: 'general',
    audience: 'owners',
    pinned: true,
    attachment: 'pdf',
    daysAgo: 2,
  },
  {
    building: 'برج الماس',
    title: 'مهلت پرداخت شارژ این ماه',
    body: 'مهلت پرداخت شارژ ماه جاری تا پانزدهم ماه است. پس از پرداخت، تصویر رسید را از بخش شارژ در برنامه بارگذاری کنید.',
    importance: 'important',
    category: 'financial',
    daysAgo: 3,
  },
  {
    building: 'برج الماس',
    title: 'مانور تخلیه اضطراری',
    body: 'مانور تخلیه اضطراری ساختمان روز سه‌شنبه ساعت ۱۰ صبح برگزار می‌شود. مسیر تخلیه در تصویر پیوست مشخص شده است.\n\nدر زمان مانور از آسانسور استفاده نکنید.',
    importance: 'normal',
    category: 'safety',
    attachment: 'png',
    daysAgo: 5,
  },
  {
    building: 'برج الماس',
    title: 'جشن شب یلدا در لابی',
    body: 'همسایگان عزیز، شب یلدا از ساعت ۱۹ در لابی ساختمان میزبان شما هستیم. با خانواده تشریف بیاورید.',
    importance: 'normal',
    category: 'event',
    daysAgo: 8,
  },
  {
    building: 'برج الماس',
    title: 'شست‌وشوی نمای ساختمان',
    body: 'شست‌وشوی نمای ساختمان از شنبه آغاز می‌شود و سه روز طول می‌کشد. لطفاً در این روزها پنجره‌ها را بسته نگه دارید.',
    importance: 'normal',
    category: 'repair',
    daysAgo: 12,
  },
  {
    building: 'برج الماس',
    title: 'ساعت کاری جدید دفتر مدیریت',
    body: 'از این هفته دفتر مدیریت شنبه تا چهارشنبه از ساعت ۸ تا ۲۰ و پنجشنبه‌ها تا ساعت ۱۴ پاسخگوی شماست.',
    importance: 'normal',
    category: 'general',
    daysAgo: 20,
  },
  {
    building: 'برج الماس',
    title: 'قوانین جدید پارکینگ مهمان',
    body: 'پارک خودروی مهمان فقط در جایگاه‌های شماره ۱ تا ۴ و حداکثر تا ۲۴ ساعت مجاز است. لطفاً پلاک خودروی مهمان را به نگهبانی اطلاع دهید.',
    importance: 'normal',
    category: 'parking',
    daysAgo: 30,
  },
  {
    building: 'برج یاقوت',
    title: 'تعمیر آسانسور شماره ۲',
    body: 'آسانسور شماره ۲ برای تعمیرات دوره‌ای تا پایان روز فردا از دسترس خارج است. از آسانسور شماره ۱ استفاده کنید.',
    importance: 'urgent',
    category: 'maintenance',
    pinned: true,
    daysAgo: 1,
  },
  {
    building: 'برج یاقوت',
    title: 'افزایش شارژ ماهانه از ماه آینده',
    body: 'بر اساس مصوبه هیئت مدیره، شارژ ماهانه از ماه آینده ده درصد افزایش می‌یابد. جزئیات در دفتر مدیریت در دسترس است.',
    importance: 'important',
    category: 'financial',
    daysAgo: 4,
  },
  {
    building: 'برج یاقوت',
    title: 'خوش‌آمدگویی به ساکنین جدید',
    body: 'ورود ساکنین جدید واحد ۸۰۱ را خوش‌آمد می‌گوییم.',
    importance: 'normal',
    category: 'general',
    daysAgo: 10,
  },
] as const;

/** Titles of the announcements each person has already read. */
const reads: Record<string, string[]> = {
  '09120000001': [
    'مهلت پرداخت شارژ این ماه',
    'جشن شب یلدا در لابی',
    'شست‌وشوی نمای ساختمان',
    'ساعت کاری جدید دفتر مدیریت',
  ],
  '09120000002': ['قطعی آب روز پنجشنبه', 'مهلت پرداخت شارژ این ماه'],
  '09120000003': ['دعوت به مجمع عمومی مالکین', 'خوش‌آمدگویی به ساکنین جدید'],
};

/**
 * The keys must match the building names exactly, as they are used to look up the building's id.
 * The order within each list is kept, because the array index is stored as the row's position.
 */
const contacts = {
  'برج الماس': {
    supportLabel: null,
    supportPhone: null,
    board: [
      { name: 'مهندس حمید رستمی', role: 'manager', roleLabel: 'مدیر ساختمان', phone: '021-22001100' },
      {
        name: 'دکتر لیلا صادقی',
        role: 'treasurer',
        roleLabel: 'خزانه‌دار هیئت مدیره',
        phone: '021-22001101',
      },
    ],
    emergency: [
      { label: 'نگهبانی لابی', phone: '021-22001199' },
      { label: 'تأسیسات (شبانه‌روزی)', phone: '0912-000-1199' },
      { label: 'آتش‌نشانی', phone: '125' },
    ],
    hours: [
      { day: 'شنبه تا چهارشنبه', hours: '۰۸:۰۰ الی ۲۰:۰۰', closed: false },
      { day: 'پنجشنبه‌ها', hours: '۰۸:۰۰ الی ۱۴:۰۰', closed: false },
      { day: 'جمعه‌ها و تعطیلات رسمی', hours: 'تعطیل', closed: true },
    ],
  },
  'برج یاقوت': {
    supportLabel: 'پشتیبانی برج یاقوت',
    supportPhone: '021-26004400',
    board: [{ name: 'نرگس فاضلی', role: 'chair', roleLabel: 'رئیس هیئت مدیره', phone: null }],
    emergency: [{ label: 'نگهبانی', phone: '021-26004499' }],
    hours: [
      { day: 'شنبه تا پنجشنبه', hours: '۰۹:۰۰ الی ۱۷:۰۰', closed: false },
      { day: 'جمعه‌ها', hours: 'تعطیل', closed: true },
    ],
  },
} as const;

/**
 * Stored without an author, in this order.
 */
const quotes = [
  'همسایه خوب، نعمتی است که قدرش را باید دانست.',
  'خانه‌ای که با هم نگهش داریم، برای همه امن‌تر است.',
  'یک سلام صبحگاهی در آسانسور، روز همسایه‌ات را روشن می‌کند.',
  'نظم در مشاعات، آرامش در خانه.',
  'صرفه‌جویی در آب و برق، مهربانی با همسایه‌ها و فرداست.',
  'ساختمان زنده است، وقتی ساکنانش به هم اهمیت می‌دهند.',
  'کار کوچکی که امروز انجام شود، تعمیر بزرگ فردا را لازم نمی‌کند.',
];

/** Loads the demo complex into an empty database and writes its attachments to the file store. */
export async function seedDemo(db: Db, store: FileStore, clock: Clock): Promise<void> {
  // Read once, so all ages in the core data count back from the same instant. Fractions work too:
  // ago(0.5) is twelve hours earlier.
  const now = clock.now().getTime();
  const ago = (days: number) => new Date(now - days * day).toISOString();
  // Built on db and not on a transaction, so the two files are saved independently of the core
  // data and a rollback below does not undo their rows.
  const files = createFilesRepository(db, store, clock);
  // Awaited before the transaction starts, since the announcements need the resulting values for
  // attachment_file_id.
  const attachments = {
    pdf: await files.save({
      bytes: agendaPdf(),
      mime: 'application/pdf',
      extension: 'pdf',
      originalName: 'دستور جلسه مجمع عمومی.pdf',
    }),
    png: await files.save({
      bytes: evacuationMapPng(),
      mime: 'image/png',
      extension: 'png',
      originalName: 'نقشه مسیر تخلیه.png',
    }),
  };

  // The core complex goes in whole or not at all: an error in any insert below rolls back every
  // row of this block, and none of the later seeders run.
  await db.transaction().execute(async (trx) => {
    const buildingIds = new Map<string, number>();
    // Keeps the building's id beside the unit's, because insertDemoRequest is handed this whole
    // entry and gets both from it.
    const unitIds = new Map<string, { id: number; building: number }>();
    for (const b of buildings) {
      const { id } = await trx
        .insertInto('buildings')
        .values({
          name: b.name,
          address: b.address,
          card_number: b.card_number,
          account_holder: b.account_holder,
          created_at: ago(1200),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      buildingIds.set(b.name, id);
      // The names follow the column order noted at the first building: number, floor, m²,
      // residents, occupancy, parking spaces, storage rooms. Unit 302 thus reads as floor 3, 160
      // m², 5 residents, tenant, 2 and 1.
      for (const [number, floor, area, residents, occupancy, parking, storage] of b.units) {
        const unit = await trx
          .insertInto('units')
          .values({
            building_id: id,
            number,
            floor,
            label: null,
            area_m2: area,
            residents_count: residents,
            occupancy,
            parking_spaces: parking,
            storage_rooms: storage,
            created_at: ago(1200),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        unitIds.set(number, { id: unit.id, building: id });
      }
    }

    const userIds = new Map<string, number>();
    // Runs after the buildings because every membership needs a unit id. A unit number missing
    // from the map would throw on reading its id and roll everything back.
    for (const p of people) {
      const id = await insertDemoPerson(trx, p, ago(p.sinceDays));
      userIds.set(p.phone, id);
      // One membership for each pair, so the owner of 301 and 302 who also lives in 701 gets three
      // rows for a single user.
      for (const [unit, role] of p.units) {
        await trx
          .insertInto('memberships')
          .values({ user_id: id, unit_id: unitIds.get(unit)!.id, role, created_at: ago(p.sinceDays) })
          .execute();
      }
    }

    const announcementIds = new Map<string, number>();
    // The in checks are needed because the entries are a union of literal types, some of which
    // lack the optional fields. The meeting invitation, for example, is stored with audience
    // owners, pinned 1 and the PDF, while the façade washing gets all, 0 and null.
    for (const a of announcements) {
      const { id } = await trx
        .insertInto('announcements')
        .values({
          building_id: buildingIds.get(a.building)!,
          title: a.title,
          body: a.body,
          importance: a.importance,
          category: a.category,
          audience: 'audience' in a ? a.audience : 'all',
          pinned: 'pinned' in a && a.pinned ? 1 : 0,
          publisher_name: 'مدیریت ساختمان',
          attachment_file_id: 'attachment' in a ? attachments[a.attachment] : null,
          published_at: ago(a.daysAgo),
          created_at: ago(a.daysAgo),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      announcementIds.set(a.title, id);
    }
    // Needs both the user and the announcement ids, so it follows those loops. The marks are dated
    // half a day back, which is later than the newest announcement at one day, so nothing is read
    // before it was published.
    for (const [phone, titles] of Object.entries(reads)) {
      for (const title of titles) {
        await trx
          .insertInto('announcement_reads')
          .values({
            announcement_id: announcementIds.get(title)!,
            user_id: userIds.get(phone)!,
            read_at: ago(0.5),
          })
          .execute();
      }
    }

    // Passing ago along makes the requests' dates count from the same instant as everything else
    // here.
    for (const r of requests) {
      await insertDemoRequest(trx, r, unitIds.get(r.unit)!, userIds.get(r.user)!, ago);
    }

    // One building_contacts row for each building, then its three lists. Null support fields are
    // stored as they are.
    for (const [name, c] of Object.entries(contacts)) {
      const building_id = buildingIds.get(name)!;
      await trx
        .insertInto('building_contacts')
        .values({ building_id, support_label: c.supportLabel, support_phone: c.supportPhone })
        .execute();
      // Positions start at 0 again for each building and each list: the first building's two board
      // members get 0 and 1.
      for (const [position, m] of c.board.entries()) {
        await trx
          .insertInto('board_members')
          .values({
            building_id,
            name: m.name,
            role: m.role,
            role_label: m.roleLabel,
            phone: m.phone,
            position,
          })
          .execute();
      }
      for (const [position, e] of c.emergency.entries()) {
        await trx
          .insertInto('emergency_contacts')
          .values({ building_id, label: e.label, phone: e.phone, position })
          .execute();
      }
      // The closed flag is written as 1 or 0, like pinned on the announcements.
      for (const [position, h] of c.hours.entries()) {
        await trx
          .insertInto('working_hours')
          .values({ building_id, day: h.day, hours: h.hours, closed: h.closed ? 1 : 0, position })
          .execute();
      }
    }

    for (const body of quotes) await trx.insertInto('daily_quotes').values({ body, author: null }).execute();
  });

  // From here on each seeder is awaited in turn and does its own writes, so a failure in one stops
  // those after it but keeps what has already been committed.
  await seedFinance(db, store, clock);
  // Creates برج فیروزه, with units 1201 to 1205. seedOnlinePaymentsDemo later looks that building
  // up by name to add 1206, so this call has to stay ahead of it.
  await seedPaymentClones(db, clock);
  await seedJourneyUsers(db, clock);
  await seedJourneyResidents(db, clock);
  // Takes the file store as well, because each of its receipts gets a picture of its own.
  await seedPushDemo(db, store, clock);
  await seedOfflineResidents(db, clock);
  // Before the staff: the demo's manager manages this building too.
  await seedConsoleJourneys(db, store, clock);
  await seedDirectoryDemo(db, clock);
  // Adds unit 1307 to برج زبرجد, which must exist by now; the lookup throws if it does not.
  await seedLiveDemo(db, clock);
  // Adds unit 1308 to برج زبرجد and charges it to the building's cycle with the latest due date,
  // so at least one cycle must already be there.
  await seedOnlinePaymentsDemo(db, clock);
  await seedConsoleStaff(db, clock);
  // Comes after the staff because it looks up the caretaker's user by phone and throws when there
  // is no such row.
  await seedLifeDeskDemo(db, clock);
  // Adds a charge rule, an overdue cycle and units 501 to 503 to برج الماس. Only 502 gets a charge
  // in that cycle, as the other two owe 0.
  await seedMoneyDesk(db, clock);
}
