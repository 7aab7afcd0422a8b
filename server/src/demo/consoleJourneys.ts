/*
 * Seeds one building with six units, one resident or owner in each, and five receipts awaiting
 * review. Five distinct pictures are drawn and saved first, since each receipt needs a file id and
 * a picture hash. One transaction then inserts the building, its two monthly cycles and the
 * project, and walks the list of people. The flags on each person decide which charges and
 * receipts their unit gets. Dates count back from a single reading of the clock, so they keep
 * their distances from each other whenever the seed runs.
 */
import type { Clock } from '../lib/Clock.js';
import type { FileStore } from '../lib/FileStore.js';
import { addDays, tehranDate, tehranDayStart } from '../lib/calendar.js';
import type { Db } from '../db/openDatabase.js';
import { createFilesRepository } from '../repositories/filesRepository.js';
import { insertReceipt } from '../repositories/receiptsRepository.js';
import { pictureHash } from '../lib/pictureHash.js';
import { png, type Rgb } from './demoFiles.js';
import { insertDemoCycle } from './demoCycle.js';
import { insertDemoPerson } from './insertDemoPerson.js';

// A building of its own whose receipts wait on the console's desk for its browser journeys: the manager's, the
// accountant's and the two-desks race each decide receipts of their own, and approving one moves this building's
// funds alone, so no other journey sees a figure change. server/README.md lists them; keep the two in step.

const building = {
  name: 'برج زبرجد',
  address: 'تهران، سعادت‌آباد، خیابان سرو، پلاک ۲۱',
  card_number: '6037-9971-4410-2256',
  account_holder: 'مدیریت برج زبرجد',
};

/**
 * The share is the amount of each unit's project share and also of each project receipt, so a
 * receipt covers its share in full.
 */
const project = {
  title: 'نوسازی لابی',
  description: 'بازسازی کف و نور لابی و نصب صندوق‌های پستی تازه، بر اساس مصوبه مجمع مالکین.',
  share: 90_000_000,
};

/**
 * Each number in `charges` is an index into the seeded cycles: 0 is this month's, 1 last month's.
 * The order of the list matters too: a person's position sets the submission times, and receipts
 * take their pictures in turn as the list is walked.
 */
export const consoleJourneyPeople = [
  // Two charges in review, this month's and last month's: the manager approves one and rejects the other.
  {
    phone: '09120000180',
    name: 'آرش فرهمند',
    unit: '1301',
    role: 'resident',
    charges: [0, 1],
    share: false,
    owes: false,
  },
  // Shares of the lobby project in review, for the accountant: one approved, one rejected.
  {
    phone: '09120000181',
    name: 'ترانه جلالی',
    unit: '1302',
    role: 'owner',
    charges: [],
    share: true,
    owes: false,
  },
  {
    phone: '09120000183',
    name: 'کامران یزدانی',
    unit: '1303',
    role: 'owner',
    charges: [],
    share: true,
    owes: false,
  },
  // One charge that two desks approve at once.
  {
    phone: '09120000182',
    name: 'بیژن شکوهی',
    unit: '1304',
    role: 'resident',
    charges: [0],
    share: false,
    owes: false,
  },
  // Two units owing this month's charge, whose residents send the same picture: the second is flagged.
  {
    phone: '09120000184',
    name: 'نگار صدری',
    unit: '1305',
    role: 'resident',
    charges: [],
    share: false,
    owes: true,
  },
  {
    phone: '09120000185',
    name: 'پویا رستمی',
    unit: '1306',
    role: 'resident',
    charges: [],
    share: false,
    owes: true,
  },
] as const;

/**
 * Used both for the charge and for the receipt line that pays it, so the two amounts agree.
 */
const monthly = 1_950_000;

/** A slip of its own for each receipt, so that no two pictures of these look alike. */
function slipPng(seed: number): Buffer {
  const paper: Rgb = [246, 244, 238];
  // The seed shifts each colour, and the channels must stay within a byte. Seeds 0 to 4 are used
  // here; at seed 8 the band's red would be 280, which a Buffer stores as 24.
  const ink: Rgb = [70 + seed * 9, 80, 110 - seed * 7];
  const band: Rgb = [40 + seed * 30, 120 + seed * 15, 160 - seed * 20];
  return png(240, 360, (x, y) => {
    if (y < 30 + seed * 12) return band;
    const step = 18 + seed * 5;
    // Text-like bars, one every `step` rows. As `y / step` keeps its fraction, the left edge
    // slants and shifts from bar to bar: with seed 0, row 88 starts a bar at x = 77 and row 89 at
    // x = 79.
    const line =
      y > 70 && y < 320 && (y - 70) % step < 5 && x > 20 + ((y / step) % 3) * 30 && x < 220 - seed * 8;
    // Even seeds get a disc of radius 20 near the bottom right, odd ones a block in the bottom
    // left corner.
    const stamp = seed % 2 === 0 ? (x - 170) ** 2 + (y - 300) ** 2 < 400 : x < 60 && y > 280;
    return line || stamp ? ink : paper;
  });
}

/** Loads the building, its people, charges, project and receipts in review. */
export async function seedConsoleJourneys(db: Db, store: FileStore, clock: Clock): Promise<void> {
  const now = clock.now().getTime();
  // Takes fractions of a day as well: `ago(2.4)` is two days, nine hours and 36 minutes back.
  const ago = (days: number) => new Date(now - days * 24 * 60 * 60 * 1000).toISOString();
  const files = createFilesRepository(db, store, clock);
  const pictures: { id: number; hash: string }[] = [];
  // One picture for each receipt seeded below: three for charges and two for project shares. With
  // a sixth receipt `pictureOf` would wrap round to the first picture, and two receipts would
  // carry the same hash.
  for (let i = 0; i < 5; i++) {
    const bytes = slipPng(i);
    pictures.push({
      id: await files.save({ bytes, mime: 'image/png', extension: 'png', originalName: 'رسید.png' }),
      hash: await pictureHash(bytes),
    });
  }

  const pictureOf = (n: number) => {
    const p = pictures[n % pictures.length]!;
    return { fileId: p.id, pictureHash: p.hash };
  };

  await db.transaction().execute(async (trx) => {
    const today = tehranDate(clock.now());
    const { id: buildingId } = await trx
      .insertInto('buildings')
      .values({ ...building, created_at: ago(500) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The position in this array is the number of months back, which `person.charges` relies on.
    const cycles = [
      await insertDemoCycle(trx, buildingId, today, 0),
      await insertDemoCycle(trx, buildingId, today, 1),
    ];
    const { id: projectId } = await trx
      .insertInto('projects')
      .values({
        building_id: buildingId,
        title: project.title,
        description: project.description,
        status: 'active',
        budget: project.share * 4,
        spent: 0,
        progress_pct: 10,
        deadline: addDays(today, 60),
        created_at: ago(40),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let picture = 0;

    for (const [n, person] of consoleJourneyPeople.entries()) {
      const { id: unitId } = await trx
        .insertInto('units')
        .values({
          building_id: buildingId,
          number: person.unit,
          floor: 13,
          label: null,
          area_m2: null,
          created_at: ago(500),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const userId = await insertDemoPerson(trx, person, ago(400));
      await trx
        .insertInto('memberships')
        .values({ user_id: userId, unit_id: unitId, role: person.role, created_at: ago(400) })
        .execute();
      // Every unit owes a share of the project; `person.share` only decides whether a receipt for
      // it is in review.
      await trx
        .insertInto('project_shares')
        .values({ project_id: projectId, unit_id: unitId, amount: project.share })
        .execute();

      for (const back of person.charges) {
        const cycle = cycles[back]!;
        // The charge and its receipt point at each other. The charge goes in first without a
        // receipt, the receipt's line then names the charge, and the update below closes the
        // circle.
        const { id: chargeId } = await trx
          .insertInto('unit_charges')
          .values({
            cycle_id: cycle.id,
            unit_id: unitId,
            amount: monthly,
            status: 'in_review',
            receipt_id: null,
            paid_at: null,
            voided_at: null,
            created_at: tehranDayStart(cycle.start),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The position and the month keep the submission times apart: the first person's two
        // receipts are 3 and 2 days old, and the fourth person's (n = 3) is 2.7.
        const receiptId = await insertReceipt(trx, {
          buildingId,
          userId,
          kind: 'charge',
          projectId: null,
          ...pictureOf(picture++),
          lines: [{ unitId, unitChargeId: chargeId, amount: monthly }],
          submittedAt: ago(3 - back - n * 0.1),
          status: 'pending_review',
          rejectionReason: null,
          reviewedAt: null,
        });
        await trx
          .updateTable('unit_charges')
          .set({ receipt_id: receiptId })
          .where('id', '=', chargeId)
          .execute();
      }

      // An open charge with no receipt, left for the journey itself to pay. It belongs to this
      // month's cycle, which is due in five days.
      if (person.owes) {
        await trx
          .insertInto('unit_charges')
          .values({
            cycle_id: cycles[0]!.id,
            unit_id: unitId,
            amount: monthly,
            status: 'open',
            receipt_id: null,
            paid_at: null,
            voided_at: null,
            created_at: tehranDayStart(cycles[0]!.start),
          })
          .execute();
      }

      if (person.share) {
        // A project receipt has no unit charge behind it, so its line carries null and the receipt
        // names the project instead.
        await insertReceipt(trx, {
          buildingId,
          userId,
          kind: 'project',
          projectId,
          ...pictureOf(picture++),
          lines: [{ unitId, unitChargeId: null, amount: project.share }],
          submittedAt: ago(2.5 - n * 0.1),
          status: 'pending_review',
          rejectionReason: null,
          reviewedAt: null,
        });
      }
    }
  });
}
