/*
 * Seeds two separate stories in one transaction: a repair request in برج الماس that is already
 * assigned to the caretaker, and a new building of three owners with an open poll and a closed
 * one. The exported constants hold the values the seeder writes. برج الماس and the caretaker's
 * user row must exist first, since both are looked up and a missing one throws, rolling the
 * transaction back. Staff roles for the new building are added only after the commit, through a
 * repository on the plain connection.
 */
import type { Clock } from '../lib/Clock.js';
import type { Db } from '../db/openDatabase.js';
import { createAnnouncementsRepository } from '../repositories/announcementsRepository.js';
import { createPollsRepository } from '../repositories/pollsRepository.js';
import { assignedAction, insertRequest, recordRequestEvent } from '../repositories/requestsRepository.js';
import { createStaffRepository } from '../repositories/staffRepository.js';
import { insertDemoPerson } from './insertDemoPerson.js';

// The requests desk's and the polls' own demo people, so that what their journeys change no other journey sees:
// a resident of برج الماس whose request waits for the caretaker, and برج نگین, a building of owners with an open
// poll and a closed one. server/README.md lists them; keep the two in step.

const day = 24 * 60 * 60 * 1000;

/**
 * Doubles as the person passed to insertDemoPerson. The unit number goes into برج الماس, so it has
 * to differ from the numbers other seeders put there, such as 101, 107 or 501.
 */
export const caretakerRequest = {
  phone: '09120000343',
  name: 'پریسا امینی',
  unit: '125',
  title: 'چکه کردن شیر حمام',
  description: 'شیر دوش حمام بسته هم که باشد آب می‌چکد.',
};

/**
 * The const assertion makes each unit a tuple, so the loop below gets the area as a number and the
 * phone and name as strings. Without it every element would be typed string or number.
 */
export const pollBuilding = {
  name: 'برج نگین',
  address: 'تهران، ونک، خیابان گاندی، پلاک ۹',
  // number, m², owner's phone, owner's name
  units: [
    ['1401', 110, '09120000340', 'سیاوش مقدم'],
    ['1402', 90, '09120000341', 'نازنین فرجی'],
    ['1403', 140, '09120000342', 'پیمان عطایی'],
  ],
  caretaker: { phone: '09120000344', name: 'مهدی صالحی' },
} as const;

/**
 * The question is used three times, in the poll and in the title and body of its announcement, so
 * a change here reaches them all.
 */
export const openPoll = {
  question: 'رنگ نمای تازهٔ ساختمان کدام باشد؟',
  options: ['کرم روشن', 'خاکستری', 'آجری'],
};

export async function seedLifeDeskDemo(db: Db, clock: Clock): Promise<void> {
  // One reading of the clock serves every date in the transaction, which keeps the gaps between
  // them exact.
  const now = clock.now().getTime();
  const ago = (days: number) => new Date(now - days * day).toISOString();
  await db.transaction().execute(async (trx) => {
    // The caretaker's request in برج الماس.
    const almas = await trx
      .selectFrom('buildings')
      .select('id')
      .where('name', '=', 'برج الماس')
      .executeTakeFirstOrThrow();
    // Found by phone because both the name and the id go into the assignment.
    const caretaker = await trx
      .selectFrom('users')
      .select(['id', 'name'])
      .where('phone', '=', '09120000902')
      .executeTakeFirstOrThrow();
    const unit = await trx
      .insertInto('units')
      .values({
        building_id: almas.id,
        number: caretakerRequest.unit,
        floor: 1,
        label: null,
        area_m2: 75,
        created_at: ago(1200),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const residentId = await insertDemoPerson(trx, caretakerRequest, ago(300));
    await trx
      .insertInto('memberships')
      .values({ user_id: residentId, unit_id: unit.id, role: 'resident', created_at: ago(300) })
      .execute();
    // Inserted as new and unassigned. The assignment follows as an event of its own, so the
    // history shows both steps.
    const requestId = await insertRequest(trx, {
      building_id: almas.id,
      unit_id: unit.id,
      user_id: residentId,
      title: caretakerRequest.title,
      category: 'plumbing',
      priority: 'normal',
      description: caretakerRequest.description,
      status: 'new',
      assigned_to: null,
      created_at: ago(2),
      updated_at: ago(2),
    });
    // Carries the same time as the request's created_at, two days back; the assignment comes one
    // day later, which keeps the history in order.
    await recordRequestEvent(trx, requestId, {
      type: 'submitted',
      action: 'ثبت درخواست',
      actorName: caretakerRequest.name,
      note: null,
      at: ago(2),
    });
    // The last argument carries the new status with the assignee's name and user id, beside the
    // event that records the change.
    await recordRequestEvent(
      trx,
      requestId,
      {
        type: 'assigned',
        action: assignedAction(caretaker.name),
        actorName: 'کوروش شریفی',
        note: null,
        at: ago(1),
      },
      { status: 'assigned', assignedTo: caretaker.name, assigneeUserId: caretaker.id },
    );

    // برج نگین and its owners.
    const building = await trx
      .insertInto('buildings')
      .values({
        name: pollBuilding.name,
        address: pollBuilding.address,
        card_number: null,
        account_holder: null,
        created_at: ago(2000),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Parallel lists: units[i] and owners[i] come from the same row of pollBuilding, and the votes
    // below rely on that.
    const units: number[] = [];
    const owners: number[] = [];
    for (const [number, area, phone, name] of pollBuilding.units) {
      const u = await trx
        .insertInto('units')
        .values({
          building_id: building.id,
          number,
          floor: 14,
          label: null,
          area_m2: area,
          created_at: ago(2000),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const userId = await insertDemoPerson(trx, { phone, name }, ago(800));
      await trx
        .insertInto('memberships')
        .values({ user_id: userId, unit_id: u.id, role: 'owner', created_at: ago(800) })
        .execute();
      units.push(u.id);
      owners.push(userId);
    }

    // Both repositories are built on trx, so the polls and the announcement commit or roll back
    // with the rest.
    const polls = createPollsRepository(trx, clock);
    const announcements = createAnnouncementsRepository(trx, clock);
    const open = await polls.create(trx, {
      buildingId: building.id,
      ...openPoll,
      weighted: false,
      closesAt: new Date(now + 10 * day).toISOString(),
      createdBy: 'کوروش شریفی',
    });
    const announcement = await announcements.publish({
      buildingId: building.id,
      title: `نظرسنجی مالکین: ${openPoll.question}`,
      body: `${openPoll.question}\n\nهر واحد یک رأی دارد و تا پایان مهلت می‌توانید رأی خود را تغییر دهید. برای رأی دادن، دکمهٔ «شرکت در نظرسنجی» را در همین اطلاعیه بزنید.`,
      importance: 'important',
      category: 'general',
      ownersOnly: true,
      pinned: false,
      publisherName: 'کوروش شریفی',
      attachmentFileId: null,
    });
    await polls.linkAnnouncement(trx, open, announcement);
    // Closed two days ago, while its votes are dated five days ago, so they fall before the
    // deadline.
    const closed = await polls.create(trx, {
      buildingId: building.id,
      question: 'استخر در روزهای جمعه باز باشد؟',
      options: ['بله', 'خیر'],
      weighted: true,
      closesAt: ago(2),
      createdBy: 'کوروش شریفی',
    });
    // The votes need option ids, and sorting by position ties index 0 and 1 to that column instead
    // of to whatever order the rows come back in.
    const closedOptions = await trx
      .selectFrom('poll_options')
      .select('id')
      .where('poll_id', '=', closed)
      .orderBy('position')
      .execute();
    // Only the second unit picks the second option: 1401 and 1403 take index 0 and 1402 takes
    // index 1. That is two votes to one, with 110 + 140 = 250 m² against 90 m² behind them.
    for (const [i, unitId] of units.entries())
      await trx
        .insertInto('poll_votes')
        .values({
          poll_id: closed,
          unit_id: unitId,
          option_id: closedOptions[i === 1 ? 1 : 0]!.id,
          user_id: owners[i]!,
          created_at: ago(5),
          updated_at: ago(5),
        })
        .execute();
  });
  // The demo's manager manages برج نگین too; its caretaker is the journey that ends all of its sessions.
  const negin = await db
    .selectFrom('buildings')
    .select('id')
    .where('name', '=', pollBuilding.name)
    .executeTakeFirstOrThrow();
  // Runs outside the transaction, so an error here leaves the rows above in place.
  const staff = createStaffRepository(db, clock);
  await staff.addRole({ phone: '09120000900', name: null, buildingId: negin.id, role: 'manager' });
  await staff.addRole({
    phone: pollBuilding.caretaker.phone,
    name: pollBuilding.caretaker.name,
    buildingId: negin.id,
    role: 'caretaker',
  });
}
