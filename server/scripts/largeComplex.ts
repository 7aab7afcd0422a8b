// A complex the size of a real one after five years, for the benchmark and the plan check: generated from
// formulas (the same rows for the same moment and size), written in batches inside one transaction, on SQLite or
// PostgreSQL. Explicit ids keep the rows' links simple; PostgreSQL's id sequences are moved past them at the end.
import { sql, type Insertable } from 'kysely';
import type { Database } from '../src/db/Database.js';
import { evacuationMapPng, textPdf } from '../src/demo/demoFiles.js';
import type { Db } from '../src/db/openDatabase.js';
import { isPostgres } from '../src/db/portable.js';
import type { FileStore } from '../src/lib/FileStore.js';
import { analyzeDatabase } from '../src/db/analyze.js';
import type { CallTargets } from './residentCalls.js';

export interface ComplexSize {
  buildings: number;
  units: number;
  /** Monthly charge cycles of history, the current one included. */
  months: number;
  requestsPerUnit: number;
  eventsPerRequest: number;
  announcements: number;
  /** Of every 16 pairs of an announcement and a user of its building, how many are read. */
  readsPer16: number;
  documents: number;
  projects: number;
  ledgerEntries: number;
  /** Units the investor (the first user) owns in the first building. */
  investorUnits: number;
}

/** 1,000 units, 2,000 users, 60,000 unit charges, about 69,000 receipts, 620,000 read marks, … */
export const largeComplex: ComplexSize = {
  buildings: 3,
  units: 1000,
  months: 60,
  requestsPerUnit: 20,
  eventsPerRequest: 5,
  announcements: 5000,
  readsPer16: 3,
  documents: 500,
  projects: 50,
  ledgerEntries: 50_000,
  investorUnits: 20,
};

/** The same shape at a tenth or so, for the tests' plan check. */
export const smallComplex: ComplexSize = {
  buildings: 3,
  units: 90,
  months: 24,
  requestsPerUnit: 6,
  eventsPerRequest: 4,
  announcements: 300,
  readsPer16: 3,
  documents: 60,
  projects: 9,
  ledgerEntries: 3000,
  investorUnits: 10,
};

/** Who and what the benchmark asks for; the targets are a request of the resident's unit with a photo, an
 * announcement with an attachment, a project and a document of building 1. */
export interface GeneratedComplex extends CallTargets {
  /** Owner of `investorUnits` units of building 1, resident of none. */
  investor: string;
  /** Owner of one unit of building 1. */
  oneUnitOwner: string;
  /** Resident of one unit of building 1. */
  resident: string;
  counts: Record<string, number>;
}

const day = 24 * 60 * 60 * 1000;
/** A receipt's picture hash from its id alone (no picture is decoded): 64 well-mixed bits. */
const hashOf = (id: number) =>
  [0x9e3779b1, 0x85ebca77]
    .map((k) => (Math.imul(id ^ (id >>> 7), k) ^ Math.imul(id + 0x165667b1, 0xc2b2ae3d)) >>> 0)
    .map((n) => n.toString(16).padStart(8, '0'))
    .join('');
const phoneOf = (user: number) => `0935${String(user).padStart(7, '0')}`;
const requestStatuses = ['new', 'assigned', 'in_progress', 'done', 'closed', 'rejected', 'cancelled'];
const categories = ['plumbing', 'electrical', 'hvac', 'elevator', 'cleaning', 'security', 'other'];
const importances = ['normal', 'normal', 'normal', 'important', 'urgent'];
const projectStatuses = ['completed', 'active', 'active', 'paused', 'planned'];

type Table = keyof Database;

/** Rows in batches that stay under either database's limit of parameters in one statement. */
async function insertMany<T extends Table>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]!).length;
  const batch = Math.max(1, Math.floor(30_000 / columns));
  for (let i = 0; i < rows.length; i += batch) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + batch) as never)
      .execute();
  }
}

/** Fills an empty, migrated database with a generated complex. */
export async function generateComplex(
  db: Db,
  files: FileStore,
  size: ComplexSize = largeComplex,
  now = new Date(),
): Promise<GeneratedComplex> {
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * day).toISOString();
  const date = (daysAgo: number) => at(daysAgo).slice(0, 10);
  const counts: Record<string, number> = {};

  // Buildings and units: the units split evenly, ten to a floor, numbered across the complex (b1 f01 u01 = 10101).
  const unitsOf: number[][] = Array.from({ length: size.buildings }, () => []);
  const buildingOf = (unit: number) => ((unit - 1) % size.buildings) + 1;
  const unitRows: Insertable<Database['units']>[] = [];
  const perBuilding = new Map<number, number>();
  for (let unit = 1; unit <= size.units; unit++) {
    const b = unit <= size.investorUnits ? 1 : buildingOf(unit);
    const k = perBuilding.get(b) ?? 0;
    perBuilding.set(b, k + 1);
    unitsOf[b - 1]!.push(unit);
    const floor = Math.floor(k / 10) + 1;
    unitRows.push({
      id: unit,
      building_id: b,
      number: `${b}${String(floor).padStart(2, '0')}${String((k % 10) + 1).padStart(2, '0')}`,
      floor,
      label: null,
      area_m2: 80 + (unit % 7) * 15,
      created_at: at(6 * 365),
    });
  }

  const fileIds = { receipt: 1, document: 2, photo: 3, attachment: 4 };
  await db.transaction().execute(async (trx) => {
    const put = async <T extends Table>(table: T, rows: Insertable<Database[T]>[]) => {
      await insertMany(trx, table, rows);
      counts[table] = (counts[table] ?? 0) + rows.length;
    };
    const stored = [
      [fileIds.receipt, evacuationMapPng(), 'png', 'image/png', 'رسید.png'],
      [fileIds.document, textPdf(['Report']), 'pdf', 'application/pdf', 'گزارش مالی.pdf'],
      [fileIds.photo, evacuationMapPng(), 'png', 'image/png', 'عکس.png'],
      [fileIds.attachment, textPdf(['Notice']), 'pdf', 'application/pdf', 'پیوست.pdf'],
    ] as const;
    const baseFiles = await Promise.all(
      stored.map(async ([id, bytes, extension, mime, name]) => ({
        id,
        stored_name: await files.write(bytes, extension),
        original_name: name,
        mime,
        size_bytes: bytes.length,
        created_at: at(6 * 365),
      })),
    );
    await put('files', baseFiles);

    await put(
      'buildings',
      Array.from({ length: size.buildings }, (_, i) => ({
        id: i + 1,
        name: `برج شماره ${i + 1}`,
        address: `تهران، خیابان ${i + 1}`,
        card_number: `6037-9975-0000-${String(1000 + i)}`,
        account_holder: `مدیریت برج ${i + 1}`,
        created_at: at(6 * 365),
      })),
    );
    await put('units', unitRows);
    for (let b = 1; b <= size.buildings; b++) {
      await put('building_contacts', [
        { building_id: b, support_label: 'پشتیبانی', support_phone: '021-26004400' },
      ]);
      await put('board_members', [
        {
          building_id: b,
          name: 'مدیر ساختمان',
          role: 'manager',
          role_label: null,
          phone: '09120009999',
          position: 0,
        },
      ]);
      await put('emergency_contacts', [{ building_id: b, label: 'آتش‌نشانی', phone: '125', position: 0 }]);
      await put('working_hours', [
        { building_id: b, day: 'شنبه تا چهارشنبه', hours: '۸ تا ۲۰', closed: 0, position: 0 },
      ]);
      await put('owner_funds', [
        {
          building_id: b,
          balance_visible: 1,
          card_number: `6104-3378-0000-${4400 + b}`,
          account_holder: null,
        },
      ]);
    }
    await put('daily_quotes', [{ body: 'همسایه خوب نعمت است.', author: null }]);

    // Users: 1 the investor (owner of the first units), then one owner for each other unit, then the residents,
    // one for each unit and a second one for some.
    const totalUsers = size.units * 2;
    const owners = size.units - size.investorUnits;
    await put(
      'users',
      Array.from({ length: totalUsers }, (_, i) => ({
        id: i + 1,
        phone: phoneOf(i + 1),
        name: `ساکن ${i + 1}`,
        avatar_file_id: null,
        notifications_enabled: 1,
        language: 'fa',
        created_at: at(5 * 365),
      })),
    );
    const ownerOf = (unit: number) => (unit <= size.investorUnits ? 1 : unit - size.investorUnits + 1);
    const residentOf = (unit: number) => owners + 1 + unit;
    const memberships: Insertable<Database['memberships']>[] = [];
    for (let unit = 1; unit <= size.units; unit++) {
      memberships.push({ user_id: ownerOf(unit), unit_id: unit, role: 'owner', created_at: at(5 * 365) });
      memberships.push({
        user_id: residentOf(unit),
        unit_id: unit,
        role: 'resident',
        created_at: at(5 * 365),
      });
    }
    for (let user = owners + 2 + size.units; user <= totalUsers; user++) {
      memberships.push({
        user_id: user,
        unit_id: user - owners - 1 - size.units,
        role: 'resident',
        created_at: at(365),
      });
    }
    await put('memberships', memberships);

    // Charges: one cycle a month per building, the current one begun 10 days ago; every earlier one paid with an
    // approved receipt (some after a rejected one), a third of the current one in review.
    let receiptId = 0;
    const receipts: Insertable<Database['payment_receipts']>[] = [];
    const lines: Insertable<Database['receipt_lines']>[] = [];
    const charges: Insertable<Database['unit_charges']>[] = [];
    const receipt = (
      building: number,
      user: number,
      kind: 'charge' | 'project',
      projectId: number | null,
      unit: number,
      unitChargeId: number | null,
      amount: number,
      status: 'approved' | 'rejected' | 'pending_review',
      daysAgo: number,
    ) => {
      receiptId += 1;
      receipts.push({
        id: receiptId,
        building_id: building,
        user_id: user,
        kind,
        project_id: projectId,
        file_id: fileIds.receipt,
        amount,
        status,
        rejection_reason: status === 'rejected' ? 'تصویر رسید خوانا نیست.' : null,
        submitted_at: at(daysAgo),
        reviewed_at: status === 'pending_review' ? null : at(daysAgo - 0.25),
      });
      lines.push({ receipt_id: receiptId, unit_id: unit, unit_charge_id: unitChargeId, amount });
      return receiptId;
    };
    const cycles: Insertable<Database['charge_cycles']>[] = [];
    let cycleId = 0;
    let chargeId = 0;
    for (let b = 1; b <= size.buildings; b++) {
      for (let m = 0; m < size.months; m++) {
        const startedDaysAgo = 10 + (size.months - 1 - m) * 30;
        const current = m === size.months - 1;
        cycleId += 1;
        cycles.push({
          id: cycleId,
          building_id: b,
          title: `شارژ دوره ${m + 1}`,
          period_start: date(startedDaysAgo),
          period_end: date(startedDaysAgo - 29),
          due_date: date(startedDaysAgo - 15),
          created_at: at(startedDaysAgo),
        });
        for (const unit of unitsOf[b - 1]!) {
          chargeId += 1;
          const amount = 1_500_000 + b * 100_000;
          const payer = residentOf(unit);
          let status: 'open' | 'in_review' | 'paid' = 'open';
          let paidWith: number | null = null;
          if ((unit + m) % 20 === 0 && !current) {
            receipt(b, payer, 'charge', null, unit, chargeId, amount, 'rejected', startedDaysAgo - 3);
          }
          if (!current) {
            paidWith = receipt(
              b,
              payer,
              'charge',
              null,
              unit,
              chargeId,
              amount,
              'approved',
              startedDaysAgo - 5,
            );
            status = 'paid';
          } else if (unit % 3 === 0) {
            paidWith = receipt(b, payer, 'charge', null, unit, chargeId, amount, 'pending_review', 2);
            status = 'in_review';
          }
          charges.push({
            id: chargeId,
            cycle_id: cycleId,
            unit_id: unit,
            amount,
            status,
            receipt_id: paidWith,
            paid_at: status === 'paid' ? at(startedDaysAgo - 5.25) : null,
            voided_at: null,
            created_at: at(startedDaysAgo),
          });
        }
      }
    }
    await put('charge_cycles', cycles);

    // Projects: each building's share of them, every unit of the building holding a share; two in five shares
    // have a receipt, approved or in review.
    const projects: Insertable<Database['projects']>[] = [];
    const shares: Insertable<Database['project_shares']>[] = [];
    for (let p = 1; p <= size.projects; p++) {
      const b = ((p - 1) % size.buildings) + 1;
      const status = projectStatuses[p % projectStatuses.length]!;
      projects.push({
        id: p,
        building_id: b,
        title: `پروژه ${p}`,
        description: 'بازسازی و نگهداری',
        status,
        budget: 1_000_000_000,
        spent: status === 'completed' ? 1_000_000_000 : 300_000_000,
        progress_pct: status === 'completed' ? 100 : (p * 13) % 90,
        deadline: date(-90 - p),
        created_at: at(5 * 365 - p * 30),
      });
      for (const unit of unitsOf[b - 1]!) {
        const amount = 50_000_000 + p * 1_000_000;
        shares.push({ project_id: p, unit_id: unit, amount });
        const pick = (p + unit) % 5;
        if (pick === 0) receipt(b, ownerOf(unit), 'project', p, unit, null, amount, 'approved', 40 + p);
        if (pick === 1) receipt(b, ownerOf(unit), 'project', p, unit, null, amount / 2, 'pending_review', 3);
      }
    }
    await put('projects', projects);
    await put('project_shares', shares);
    // Every receipt has a picture of its own, as in a real complex: rows of their own, under names of the store's
    // form that no file on disk bears (no call of the app reads a receipt's picture back).
    await put(
      'files',
      receipts.map((r) => ({
        ...baseFiles[0]!,
        id: baseFiles.length + r.id!,
        stored_name: `00000000-0000-4000-8000-${String(r.id).padStart(12, '0')}.png`,
      })),
    );
    await put(
      'payment_receipts',
      receipts.map((r) => ({ ...r, file_id: baseFiles.length + r.id!, picture_hash: hashOf(r.id!) })),
    );
    await put('unit_charges', charges);
    await put('receipt_lines', lines);

    // The ledger: entries spread over the years, both funds, money in and out.
    await put(
      'fund_transactions',
      Array.from({ length: size.ledgerEntries }, (_, i) => {
        const b = (i % size.buildings) + 1;
        const owners = i % 10 === 0;
        const expense = i % 4 === 3;
        const when = at(((size.ledgerEntries - i) / size.ledgerEntries) * size.months * 30);
        return {
          building_id: b,
          fund: owners ? 'owners' : 'residents',
          type:
            i < size.buildings * 2
              ? 'opening_balance'
              : expense
                ? 'expense'
                : owners
                  ? 'project_payment'
                  : 'charge_payment',
          title: expense ? 'هزینه نگهداری' : 'واریز',
          category: null,
          note: null,
          amount: expense ? -200_000 - (i % 50) * 1000 : 1_000_000 + (i % 30) * 10_000,
          receipt_id: null,
          occurred_at: when,
          created_at: when,
        } as const;
      }),
    );

    // Requests: the same number for every unit, filed by its resident over the years, five steps each.
    const requests: Insertable<Database['maintenance_requests']>[] = [];
    const events: Insertable<Database['request_events']>[] = [];
    const photos: Insertable<Database['request_photos']>[] = [];
    let requestId = 0;
    for (let unit = 1; unit <= size.units; unit++) {
      for (let k = 0; k < size.requestsPerUnit; k++) {
        requestId += 1;
        const daysAgo =
          1 + (size.requestsPerUnit - k) * Math.floor((size.months * 30) / size.requestsPerUnit);
        const status = requestStatuses[requestId % requestStatuses.length]!;
        requests.push({
          id: requestId,
          building_id: unitRows[unit - 1]!.building_id,
          unit_id: unit,
          user_id: residentOf(unit),
          number: `R-${1000 + requestId}`,
          title: `درخواست ${requestId}`,
          category: categories[requestId % categories.length]!,
          priority: 'normal',
          description: 'شرح کوتاه درخواست برای آزمون بار.',
          status,
          assigned_to: status === 'new' ? null : 'علی رضایی',
          created_at: at(daysAgo),
          updated_at: at(daysAgo - size.eventsPerRequest * 0.1),
        });
        for (let e = 0; e < size.eventsPerRequest; e++) {
          events.push({
            request_id: requestId,
            type: e === 0 ? 'submitted' : 'note',
            action: e === 0 ? 'ثبت درخواست' : `پیگیری ${e}`,
            actor_name: e === 0 ? null : 'علی رضایی',
            note: null,
            created_at: at(daysAgo - e * 0.1),
          });
        }
        if (k === 0) {
          photos.push({
            request_id: requestId,
            file_id: fileIds.photo,
            kind: 'photo',
            label: null,
            created_at: at(daysAgo),
          });
        }
      }
    }
    await put('maintenance_requests', requests);
    await put('request_events', events);
    await put('request_photos', photos);

    // Announcements spread over the years, a tenth for owners, some with an attachment.
    await put(
      'announcements',
      Array.from({ length: size.announcements }, (_, i) => {
        const published = at(((size.announcements - i) / size.announcements) * size.months * 30);
        return {
          id: i + 1,
          building_id: (i % size.buildings) + 1,
          title: `اطلاعیه ${i + 1}`,
          body: 'متن اطلاعیه برای همه ساکنین ساختمان.',
          importance: importances[i % importances.length]!,
          category: categories[i % categories.length]!,
          audience: i % 10 === 0 ? 'owners' : 'all',
          pinned: i % 500 === 0 ? 1 : 0,
          publisher_name: 'مدیریت',
          attachment_file_id: i % 50 === 3 ? fileIds.attachment : null,
          published_at: published,
          created_at: published,
        };
      }),
    );
    // Read marks: a fixed share of the pairs of an announcement and a user of its building, chosen by formula.
    await sql`
      insert into announcement_reads (announcement_id, user_id, read_at)
      select a.id, m.user_id, a.published_at
      from announcements a
      join (select distinct ms.user_id, u.building_id from memberships ms join units u on u.id = ms.unit_id) m
        on m.building_id = a.building_id
      where (a.id * 7 + m.user_id * 13) % 16 < ${sql.lit(size.readsPer16)}
    `.execute(trx);

    await put(
      'document_categories',
      Array.from({ length: size.buildings }, (_, i) => ({
        id: i + 1,
        building_id: i + 1,
        name: 'قراردادها',
        position: 0,
      })),
    );
    await put(
      'documents',
      Array.from({ length: size.documents }, (_, i) => ({
        building_id: (i % size.buildings) + 1,
        scope: Math.floor(i / size.buildings) % 3 === 0 ? 'minutes' : 'docs',
        category_id: i % 2 === 0 ? (i % size.buildings) + 1 : null,
        title: `سند ${i + 1}`,
        file_id: fileIds.document,
        document_date: date(i * 3),
        created_at: at(i * 3),
      })),
    );

    if (isPostgres(trx)) {
      // The ids above were given; the sequences must go on after them.
      const tables = await sql<{ table_name: string }>`
        select table_name from information_schema.columns
        where table_schema = current_schema() and column_name = 'id' and is_identity = 'YES'`.execute(trx);
      for (const { table_name } of tables.rows) {
        await sql`select setval(pg_get_serial_sequence(${table_name}, 'id'),
          greatest((select max(id) from ${sql.table(table_name)}), 1))`.execute(trx);
      }
    }
  });
  const reads = await db
    .selectFrom('announcement_reads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  counts.announcement_reads = Number(reads.n);
  await analyzeDatabase(db);

  // The first unit of building 1 past the investor's: its owner owns that one unit, its resident lives there.
  let unit = size.investorUnits + 1;
  while (((unit - 1) % size.buildings) + 1 !== 1) unit += 1;
  const owners = size.units - size.investorUnits;
  return {
    investor: phoneOf(1),
    oneUnitOwner: phoneOf(unit - size.investorUnits + 1),
    resident: phoneOf(owners + 1 + unit),
    buildingId: 1,
    projectId: 1,
    requestId: (unit - 1) * size.requestsPerUnit + 1,
    photoId: unit,
    announcementId: 4,
    documentId: 1,
    counts,
  };
}
